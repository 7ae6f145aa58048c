// The demo's catalogue: what an operator's catalogue file holds, filled with our own demo
// content. `npm run operator -- catalogue` prints it as such a file, to start one from.
import type { Catalogue } from '../catalogue'
import { classArticles, helpClasses, typedArticles } from './help'
import { demoCatalogueNews } from './news'
import { demoCatalogueProjects } from './projects'
import { demoCatalogueGoods } from './shop'

export const demoCatalogue: Catalogue = {
  goods: demoCatalogueGoods,
  projects: demoCatalogueProjects,
  news: demoCatalogueNews,
  help: { classes: helpClasses, articles: [...typedArticles, ...classArticles] },
}
