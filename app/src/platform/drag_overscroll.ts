// iOS's scroll view bounces past its ends by itself, and in the browser the wheel stands in for
// that: neither needs a drag turned into a pull.
export function dragOverscroll(_delta: number, _onPull: (deltaY: number) => void): void {}
