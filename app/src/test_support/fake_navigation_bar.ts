// A stand-in for Android's navigation bar module, which has no native side in tests: it keeps
// what the app last asked of the bar.
export const fakeNavigationBar = {
  style: null as string | null,
  hidden: null as boolean | null,
  reset() {
    this.style = null;
    this.hidden = null;
  },
};

export const navigationBarModule = {
  setStyle(style: string) {
    fakeNavigationBar.style = style;
  },
  setHidden(hidden: boolean) {
    fakeNavigationBar.hidden = hidden;
  },
  async setVisibilityAsync(visibility: string) {
    fakeNavigationBar.hidden = visibility === 'hidden';
  },
  async getVisibilityAsync() {
    return fakeNavigationBar.hidden ? 'hidden' : 'visible';
  },
};
