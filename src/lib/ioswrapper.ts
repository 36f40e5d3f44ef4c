// lib/js/ioswrapper.js: the native host on iOS, through the bridge.
import { installIOSWrapper } from './ioswrapper/wrapper';

installIOSWrapper(window);
