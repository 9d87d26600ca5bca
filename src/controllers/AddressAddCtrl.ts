/** The address book's entry screen: all its work is done by its form (AddressAddValidateCtrl). */
export function AddressAddCtrl(): Record<string, never> {
  return {};
}
