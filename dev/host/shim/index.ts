// The emulated host of a page served by the dev server; ?host=ios in the page's address picks the iOS
// host, anything else the Android one. The host's phone bridge comes with it, as in a real web view.
import { installPhoneStandIn, phoneSettingsFrom } from '../../phone/stand-in';
import { installAndroidHost } from './android';
import { installIosHost } from './ios';
import { callOnLoaded, fetchHostSettings } from './page-load';
import { createHttpTransport } from './transport';

const transport = createHttpTransport();
if (new URLSearchParams(window.location.search).get('host') === 'ios') installIosHost(window, transport);
else installAndroidHost(window, transport);
window.addEventListener('load', () => void callOnLoaded(window, fetchHostSettings()));
installPhoneStandIn(window, phoneSettingsFrom(window.location.search));
