import { signedInUser, type TestServer } from './testServer';

/* Buyers and goods for the store's tests. */

/** A signed-in user with a shipping address and `fen` in the wallet. */
export async function storeBuyer(server: TestServer, fen = 0) {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  await server.api(
    'address/addAddress',
    {
      name: '张三',
      mobile: '13900000001',
      province_name: '北京市',
      city_name: '北京市',
      area_name: '东城区',
      address: '建设路8号',
      is_default: 1,
    },
    { token: user.token },
  );
  const list = await server.api('address/addressList', {}, { token: user.token });
  return { ...user, addressId: (list.data as { list: { id: number }[] }).list[0].id };
}

let goodsNo = 0;

/** A goods item of the first category at `priceFen`, with `stock` pieces. */
export async function storeGoods(server: TestServer, priceFen: number, stock: number): Promise<number> {
  const cate = await server.db.selectFrom('goods_cates').select('id').executeTakeFirstOrThrow();
  const row = await server.db
    .insertInto('goods')
    .values({
      cate_id: cate.id,
      name: `测试商品${++goodsNo}`,
      image: '/static/store/tape.svg',
      images: '[]',
      price_fen: priceFen,
      former_price_fen: priceFen + 100,
      stock,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
