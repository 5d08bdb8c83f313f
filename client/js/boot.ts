// Mounts a screen. Every page of the app starts here. The built page holds the screen's first
// state, rendered at build time; the screen takes that markup over instead of drawing it again.
// A page without it (the development server's) is drawn from scratch.
import { createApp, createSSRApp, type Component } from 'vue';
import '../styles/base.css';
import './kv';
import { registerWorker } from './worker';

export function mountScreen(screen: Component): void {
  const host = document.getElementById('app');
  (host?.hasChildNodes() ? createSSRApp : createApp)(screen).mount('#app');
  registerWorker();
}
