/** The bottom tab bar, in order. Tab 1 is shown only while the stored `test` flag is true. */
export interface TabItem {
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
}

export const tabItems: readonly TabItem[] = [
  { text: '首页', pagePath: 'pages/index/index', icon: 'tabBar/home1.png', selectedIcon: 'tabBar/home2.png' },
  { text: '报表', pagePath: 'pages/index/bill', icon: 'tabBar/7.png', selectedIcon: 'tabBar/77.png' },
  {
    text: '我的',
    pagePath: 'pages/personalCenter/index',
    icon: 'tabBar/mine1.png',
    selectedIcon: 'tabBar/mine2.png',
  },
];
