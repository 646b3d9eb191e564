// The browser has no native animation driver.
import type * as Twin from './native_driver';

export const USE_NATIVE_DRIVER = false;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ USE_NATIVE_DRIVER } satisfies typeof Twin);
