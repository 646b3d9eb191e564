// What a switch tells the screen reader beyond its role and name. Android's native switch is not
// marked accessible and carries its state in a prop of its own, so TalkBack and the accessibility
// tree get the state only when it is given here; VoiceOver reads the same.
export interface SwitchAccessibility {
  accessible?: boolean;
  accessibilityState?: { checked: boolean };
}

export function switchAccessibility(value: boolean): SwitchAccessibility {
  return { accessible: true, accessibilityState: { checked: value } };
}
