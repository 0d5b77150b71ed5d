// The screen colour picker's loader, apart from the other heavy modules so that pages can use it.

/** The screen colour picker. No native picker exists on this platform: the loader says so. */
export const loadColorPicker = async () => ({
  startColorPicker(): Promise<never> {
    return Promise.reject(new Error('Picking a colour from the screen is not available on this system'));
  },
});
