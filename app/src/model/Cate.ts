import { asObject, DecodeError, LIST_PAGE_MAX, objectItem, optInt, optList, optString } from './decode';

/** A sub-category of the category tree, shown as a picture tile. */
export class SubCate {
  subCateId: number | null = null;
  subCateName: string | null = null;
  imgUrl: string | null = null;

  static fromJson(json: unknown): SubCate {
    const o = asObject(json);
    const s = new SubCate();
    s.subCateId = optInt(o, 'subCateId');
    s.subCateName = optString(o, 'subCateName');
    s.imgUrl = optString(o, 'imgUrl');
    return s;
  }
}

/** A top-level category: id 1 is the male channel, 2 the female one, further groups follow. */
export class Cate {
  cateName: string | null = null;
  cateId: number | null = null;
  subCateList: SubCate[] = [];

  static fromJson(json: unknown): Cate {
    const o = asObject(json);
    const c = new Cate();
    c.cateName = optString(o, 'cateName');
    c.cateId = optInt(o, 'cateId');
    // A category without its sub-category list leaves nothing to walk: the tree is unusable.
    const subs = optList(o, 'subCateList', objectItem(SubCate.fromJson), LIST_PAGE_MAX);
    if (subs == null) throw DecodeError.wrongType(['subCateList'], 'a list', o.subCateList);
    c.subCateList = subs;
    return c;
  }
}
