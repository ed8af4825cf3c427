// The home tab's five entry cards; the build reads their pictures too, to load them with the tab.
export interface HomeCard {
  /** The card's picture: an AVIF sized for the card at a pixel ratio of 2. */
  picture: string;
  /** The same as a WebP, for a web view that draws no AVIF. */
  background: string;
  title: string;
  subtitle: string;
  route: string;
}

export const HOME_CARDS: readonly HomeCard[] = [
  {
    picture: 'static/index/tab_01.avif',
    background: 'static/index/tab_01.webp',
    title: '免费联系',
    subtitle: '您附近托盘厂家',
    route: '/pages/home/factory/nearby',
  },
  {
    picture: 'static/index/tab_02.avif',
    background: 'static/index/tab_02.webp',
    title: '买卖托盘',
    subtitle: '海量托盘，总有一款是你想要的',
    route: '/pages/home/buy/index?type=0',
  },
  {
    picture: 'static/index/tab_03.avif',
    background: 'static/index/tab_03.webp',
    title: '需要托盘的工厂',
    subtitle: '查看附近或全国需要托盘的工厂',
    route: '/pages/home/factory/list',
  },
  {
    picture: 'static/index/tab_04.avif',
    background: 'static/index/tab_04.webp',
    title: '买卖托盘料',
    subtitle: '木方，木条，脚墩，包装板 卷钉，吨包，木箱配件等',
    route: '/pages/home/trade/index',
  },
  {
    picture: 'static/index/tab_05.avif',
    background: 'static/index/tab_05.webp',
    title: '求购信息',
    subtitle: '找客户来这里 海量客户',
    route: '/pages/home/demand/list',
  },
];

/**
 * The card's background as an inline style: the AVIF where the web view takes a typed picture set,
 * the WebP where it does not (the second declaration is then dropped).
 */
export function cardBackground(card: HomeCard, url: (name: string) => string): string {
  const webp = `url("${url(card.background)}")`;
  return (
    `background-image: ${webp}; ` +
    `background-image: image-set(url("${url(card.picture)}") type("image/avif"), ${webp} type("image/webp"))`
  );
}
