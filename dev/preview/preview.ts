// The device preview's script: served bundled at /__preview/preview.js.
import { startPreview } from './app';
import { startSyncPanel } from './sync-panel';
import { showDemoCards } from './demo-cards';

showDemoCards(document);
const started = startPreview(window);
if (!started.ok) console.error(`Device preview: ${started.error}`);
const syncPanel = document.getElementById('sync-panel');
if (syncPanel) startSyncPanel(window, syncPanel);
