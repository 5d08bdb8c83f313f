// Mounts a screen. Every page of the app starts here.
import { createApp, type Component } from 'vue';
import '../styles/base.css';
import './kv';

export function mountScreen(screen: Component): void {
  createApp(screen).mount('#app');
}
