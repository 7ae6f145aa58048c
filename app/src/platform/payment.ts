// The native Alipay sheet. The web has none, so a payment reports failure.

export const payment = {
  async alipay(_orderString: string): Promise<boolean> {
    return false
  },
}
