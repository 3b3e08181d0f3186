// Routes of the mall's pages.
export const MALL_HOME = 'pages/shopping/index';
/**
 * Written without a leading slash; mallUrl puts exactly one in front when it builds an address.
 */
export const GOODS_LIST = 'shopping/pages/goodsList/goodsList';
export const GOODS_DETAIL = 'shopping/pages/goodsDetails/goodsDetails';
export const GOODS_COMMENT = 'shopping/pages/goodsComment/goodsComment';
export const CART = 'shopping/pages/cartList/cartList';
export const SHOP_HOME = 'shopping/pages/shopHome/shopHome';
export const COLLECT_LIST = 'shopping/pages/collectList/collectList';
export const FOOTPRINT_LIST = 'shopping/pages/footprintList/footprintList';
/**
 * Ends in "index", while its neighbours repeat their folder name, so the route cannot be derived
 * from the folder alone.
 */
export const ORDER_SETTLEMENT = 'shopping/pages/orderSettlement/index';
export const ORDER_LIST = 'shopping/pages/orderList/orderList';
export const ADDRESS_LIST = 'shopping/pages/addressList/addressList';
