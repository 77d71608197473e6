// The app's fixed names; the web's start-up reads the registry name from here alone.

const APP_REGISTRY_NAME = 'TelvoraMobile';
const APP_VERSION = '3.6.0';
const ANDROID_PACKAGE = 'com.telvora';
const APP_STORE_ID = '1488034418';

module.exports = { APP_REGISTRY_NAME, APP_VERSION, ANDROID_PACKAGE, APP_STORE_ID };
