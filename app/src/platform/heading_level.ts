import type { TextProps } from 'react-native';

/** A screen's title, as the top heading: phones have no heading levels, the header role is it. */
export const TOP_HEADING: TextProps = {};
