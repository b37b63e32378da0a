import { bookCategoriesPage } from '../bank/practice/bookCategories'
import { FAVOURITES } from '../bank/practice/books'

/** The favourites' categories. */
export default bookCategoriesPage(FAVOURITES)
