// lib/js/app.touch.js: the touch page runtime, started once the page's document is ready.
import { installTouch, startTouch } from './touch/runtime';

startTouch(installTouch(window));
