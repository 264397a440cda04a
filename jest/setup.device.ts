/*
 * The device project runs the device adapters through their libraries' own JavaScript: React
 * Native's Linking is used as it ships (its jest setup swaps it for a stub), and only the native
 * modules beneath the libraries are modelled.
 */
import { installNativeDevice, nativeDevice } from '@/testing/nativeDevice';

import './webViewNative';

jest.unmock('react-native/Libraries/Linking/Linking');

installNativeDevice();
beforeEach(() => nativeDevice.reset());
