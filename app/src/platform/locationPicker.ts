// The map location picker. The web has no map service here, so it never returns an address.

export const locationPicker = {
  async pickAddress(): Promise<string | null> {
    return null
  },
}
