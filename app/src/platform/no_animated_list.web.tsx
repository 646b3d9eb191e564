// The browser build's Animated has no FlatList or SectionList (see metro.config.js): with them,
// the whole virtualized list would come with every Animated value on the first screen, and the
// app animates no list. A plain FlatList or SectionList works as ever.
export default function NoAnimatedList(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the browser build; ' +
      'use FlatList or SectionList',
  );
}
