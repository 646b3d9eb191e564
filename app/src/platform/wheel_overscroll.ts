// Phones have no wheel: their scroll views bounce past the ends by themselves.
export function wheelOverscrollProps(_onPull: (deltaY: number) => void): object {
  return {};
}
