/** A refusal's reason without the figures in it ("最多可提现61.74元" and "…0.00元" are one reason). */
export const reason = (message: string) => message.replace(/\d+(\.\d+)?/g, 'N')
