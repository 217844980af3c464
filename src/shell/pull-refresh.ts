// Vant's pull-down refresh with its stylesheet, for page-extras.ts to fetch.
import 'vant/es/pull-refresh/style/index'

export { default } from 'vant/es/pull-refresh'
