/*
 * Connects the app to the Google Mobile Ads SDK and supplies the app-open ad shown at launch. On
 * Android the SDK starts only once consent information allows ad requests; elsewhere it starts at
 * once. The ad's SDK events are passed on as the plain names its listeners expect.
 */
import { Platform } from 'react-native';
import mobileAds, { AdEventType, AdsConsent, AppOpenAd, TestIds } from 'react-native-google-mobile-ads';

import type { AdsAdapter, StartupAd } from './types';

const STARTUP_AD_UNIT = process.env.EXPO_PUBLIC_STARTUP_AD_UNIT || TestIds.APP_OPEN;

export const createAds: AdsAdapter = () => {
  let started = false;
  const startOnce = () => {
    if (started) return;
    // Set before initialising, so when both consent checks say yes the second finds it set and
    // does nothing.
    started = true;
    void mobileAds().initialize();
  };
  return {
    start() {
      if (Platform.OS !== 'android') {
        startOnce();
        return;
      }
      // Two ways to learn that ads may be requested; whichever answers first starts the SDK.
      void AdsConsent.requestInfoUpdate()
        .then(() => AdsConsent.loadAndShowConsentFormIfRequired())
        .then((info) => info.canRequestAds && startOnce());
      void AdsConsent.getConsentInfo().then((info) => info.canRequestAds && startOnce());
    },
    createStartupAd(): StartupAd {
      const ad = AppOpenAd.createForAdRequest(STARTUP_AD_UNIT);
      return {
        load: () => ad.load(),
        addListener(listener) {
          const offs = [
            ad.addAdEventListener(AdEventType.LOADED, () => listener('loaded')),
            ad.addAdEventListener(AdEventType.OPENED, () => listener('opened')),
            ad.addAdEventListener(AdEventType.ERROR, () => listener('error')),
          ];
          return () => offs.forEach((off) => off());
        },
      };
    },
  };
};
