// Which platform the app runs on: "desktop" until device-ready names another.
export const $platform = {
  DESKTOP: 'desktop',
  ANDROID: 'android',
  IOS: 'ios',
  current: 'desktop',

  isAndroid(): boolean {
    return $platform.current === $platform.ANDROID;
  },
  isIOS(): boolean {
    return $platform.current === $platform.IOS;
  },
  isMobile(): boolean {
    return $platform.isAndroid() || $platform.isIOS();
  },
  isDesktop(): boolean {
    return $platform.current === $platform.DESKTOP;
  },
};
