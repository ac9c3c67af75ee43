// The settings screen. Not built yet: the page loader calls init.
export const $settings = {
  init(): void {},
};
