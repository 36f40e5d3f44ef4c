// lib/js/ioswrapper.js: the native host on iOS, through the bridge.
import { installIOSWrapper } from './bridge/ioswrapper';

installIOSWrapper(window);
