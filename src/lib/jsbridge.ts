// lib/js/JSBridge.js: the page side of the iOS bridge.
import { installBridge } from './bridge/bridge';

installBridge(window);
