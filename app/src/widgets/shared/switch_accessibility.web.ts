// In the browser the switch is a checkbox input with the switch role, which carries its checked
// state itself; the same state on its wrapper would be an ARIA attribute on an element without a
// role.
import type * as Twin from './switch_accessibility';

export function switchAccessibility(_value: boolean): Twin.SwitchAccessibility {
  return {};
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ switchAccessibility } satisfies typeof Twin);
