// Mounts a screen. Every page of the app starts here. The page holds the screen's first state,
// rendered at build time; the screen takes that markup over instead of drawing it again.
import { createSSRApp, type Component } from 'vue';
import '../styles/base.css';
import './kv';
import { registerWorker } from './worker';

export function mountScreen(screen: Component): void {
  createSSRApp(screen).mount('#app');
  registerWorker();
}
