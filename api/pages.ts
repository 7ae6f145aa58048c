// The page the app opens at its root: the first row of the app's page registry. The service
// names it too, to send that page's code with the app's root document.
export const ENTRY_PAGE = '/pages/index/index'
