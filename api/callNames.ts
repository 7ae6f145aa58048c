// The names of the service's calls, by area. The app's call modules and the service's call
// table are both typed by this list, so a call misspelt on either side fails the type check.
export const callNames = {
  accounts: ['getcode', 'reg', 'reyun_int', 'login', 'reset'],
  user: ['getUserInfo', 'getPersonNav', 'getAccountNav'],
  profile: ['updateNickname'],
  security: ['certification', 'saveAlipay', 'repasswd'],
  member: ['getVIPLevel', 'registerQcode', 'getCoupons'],
  bank: ['bankList', 'getBankInfo', 'saveBank', 'delBank'],
  yuebao: ['getYuebao', 'doYuebaoRu', 'doYuebaoChu'],
  projects: ['getInvestIndex', 'getInvestList', 'getInvestDetail', 'getInvestContract'],
  orders: ['getInvestCoupons', 'createInvestOrder', 'getInvestOrders', 'getInvestOrderDetail'],
  wallet: ['getBill', 'getScore', 'getRechargeLog', 'getCashLog', 'doToBalance'],
  recharge: ['doRecharge', 'getChannel', 'getPaymentInfo', 'confimPay', 'cancelPay', 'confirmTransfer'],
  cashout: ['cashoutBefore', 'doCashout', 'getCashInfo'],
  games: ['getRewardSet', 'whackmoleVerify', 'getRandIdiom', 'idiomVerify'],
  guess: ['getGuessInfo', 'getRandGuess', 'doGuess'],
  draws: ['doScratchCard', 'getLottery', 'doLottery'],
  goods: ['getGoodsList', 'getGoodsDetail', 'getCartInfo', 'createGoodsOrder', 'getGoodsOrders'],
  address: ['addressList', 'getAddressInfo', 'saveAddress', 'delAddress'],
  news: ['getTabBars', 'getNewsList', 'getNewsDetail', 'dofav', 'dolike', 'doReadTask'],
  jokes: ['getJokes'],
  content: ['getBanners', 'getInfoSet', 'getArticle', 'getHelpList', 'getHelpClassify'],
  rewards: ['getIndexTasks', 'getWxshareInfo', 'doQiandao', 'doWxshare', 'doNengliang', 'getTaskList', 'getSports', 'doSports'],
} as const

export type CallArea = keyof typeof callNames
/** A call of one area, or of any area. */
export type CallName<A extends CallArea = CallArea> = (typeof callNames)[A][number]
