// The device preview's script: served bundled at /__preview/preview.js.
import { startPreview } from './app';
import { showDemoCards } from './demo-cards';

showDemoCards(document);
const started = startPreview(window);
if (!started.ok) console.error(`Device preview: ${started.error}`);
