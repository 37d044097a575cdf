import type { TabName } from '../../protocol/addresses.ts';
import type { Identifier } from '../services/records.ts';

/**
 * Every screen by name, with its element tag and the loader of its module: screens are
 * loaded when first opened, so the first bundle holds only the shell.
 */
export const PAGES = {
  SigninPage: { tag: 'page-signin', load: () => import('../pages/signin/signin.ts') },
  RegisterPage: { tag: 'page-register', load: () => import('../pages/register/register.ts') },
  PasswordPage: { tag: 'page-password', load: () => import('../pages/password/password.ts') },
  TabsPage: { tag: 'page-tabs', load: () => import('../pages/tabs/tabs.ts') },
  HomePage: { tag: 'page-home', load: () => import('../pages/home/home.ts') },
  CategoriesPage: {
    tag: 'page-categories',
    load: () => import('../pages/categories/categories.ts'),
  },
  Category_resultPage: {
    tag: 'page-category-result',
    load: () => import('../pages/category_result/category_result.ts'),
  },
  StorePage: { tag: 'page-store', load: () => import('../pages/store/store.ts') },
  OfferdetailPage: {
    tag: 'page-offerdetail',
    load: () => import('../pages/offerdetail/offerdetail.ts'),
  },
  MapPage: { tag: 'page-map', load: () => import('../pages/map/map.ts') },
  AccountPage: { tag: 'page-account', load: () => import('../pages/account/account.ts') },
  ProfilePage: { tag: 'page-profile', load: () => import('../pages/profile/profile.ts') },
  ConditionPage: { tag: 'page-condition', load: () => import('../pages/condition/condition.ts') },
  PrivacyPage: { tag: 'page-privacy', load: () => import('../pages/privacy/privacy.ts') },
  LanguagePage: { tag: 'page-language', load: () => import('../pages/language/language.ts') },
  NewStorePage: { tag: 'page-newstore', load: () => import('../pages/newstore/newstore.ts') },
  NewAdPage: { tag: 'page-newad', load: () => import('../pages/newad/newad.ts') },
} as const;

export type PageName = keyof typeof PAGES;

/** The root screen of each tab, by the tab's name. */
export const TAB_ROOTS = {
  home: 'HomePage',
  categories: 'CategoriesPage',
  map: 'MapPage',
  account: 'AccountPage',
} as const satisfies Record<TabName, PageName>;

/**
 * The parameters of the screens that take any; they arrive unchanged as element properties.
 * `data` and `name` are the parameter names every opener uses.
 */
export interface ScreenParams {
  StorePage: { data: Identifier };
  OfferdetailPage: { data: Identifier };
  /** The category's name as received, for the title. */
  Category_resultPage: { data: Identifier; name: unknown };
}

/** What opening `page` takes after its name: its parameters, or nothing at all. */
export type PageParams<P extends PageName> = P extends keyof ScreenParams ? [ScreenParams[P]] : [];
