// Stand-ins at the platform seam: an in-memory secure store.
const secure = new Map<string, string>();
let secureFailure: Error | null = null;

export const fakeSecureStore = {
  values: secure,
  /** Makes every later call fail with error, or work again with null. */
  failWith(error: Error | null) {
    secureFailure = error;
  },
  reset() {
    secure.clear();
    secureFailure = null;
  },
};

function check() {
  if (secureFailure) throw secureFailure;
}

export const secureStoreModule = {
  secureRead: async (key: string) => {
    check();
    return secure.has(key) ? (secure.get(key) as string) : null;
  },
  secureWrite: async (key: string, value: string) => {
    check();
    secure.set(key, value);
  },
  secureRemove: async (key: string) => {
    check();
    secure.delete(key);
  },
  secureContains: async (key: string) => {
    check();
    return secure.has(key);
  },
};
