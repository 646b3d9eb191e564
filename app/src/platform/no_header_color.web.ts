// React Navigation's elements colour their header, search bar, button and badge with the `color`
// package. Every screen of the app hides that header (app_stack.tsx) and the app draws none of
// the others, so the browser build leaves the package out (see metro.config.js).
export default function noHeaderColor(): never {
  throw new Error(
    "React Navigation's header is left out of the browser build: keep headerShown false, " +
      'or take the `color` rule out of metro.config.js',
  );
}
