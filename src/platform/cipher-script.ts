// lib/js/app.cipher.js: the card cipher, which the shop page loads when its card form is shown.
import { installCipher } from './des';

installCipher(window);
