// Mounts a screen. Every page of the app starts here. The built page holds the screen's first
// state, rendered at build time; the screen takes that markup over instead of drawing it again.
// A page without it (the development server's) is drawn from scratch.
import { createApp, createSSRApp, type Component } from 'vue';
import '../../styles/base.css';
import { afterFirstDrawing } from './after-paint';

export function mountScreen(screen: Component): void {
  const host = document.getElementById('app');
  (host?.hasChildNodes() ? createSSRApp : createApp)(screen).mount('#app');
  // The taps and typing that the page's first script held while the screen was on its way.
  window.__kvReplay?.();
  // The screens import what they use; the shared core object is for code outside them, and
  // loads once the screen has drawn what its first replies bring, so that no screen waits for
  // members it does not need, as do the watch of the network connection and the service worker,
  // which waits longer still.
  afterFirstDrawing(() => void import('./after-screen'));
  // Without the user's consent (the page's first script tells) the screen asks for it first.
  if (window.__kvAsk) void import('./consent-dialog');
}
