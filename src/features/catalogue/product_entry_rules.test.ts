/*
 * Checks the product entry rules as plain functions, with no client or backend. One group feeds
 * single product maps to the payload builder and compares keys, numbers and display text. The next
 * runs CSV text through delimiter detection and the row reader, which itself starts from that
 * detection. The last follows pasted text all the way to payload rows, error and unreadable
 * numbers. The cases share only a constant all-null payload, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildPriceListItemPayload,
  _parseNullableDouble,
  buildBulkPreview,
  describeUnreadable,
  detectDelimiter,
  PRICE_LIST_ITEM_COLUMNS,
  readCsvRows,
} from '@/features/catalogue/product_entry_rules';

const nulls = Object.fromEntries(PRICE_LIST_ITEM_COLUMNS.map((c) => [c, null]));

describe('the insert payload', () => {
  it('has the 19 keys in order, null where there is no value, and drops other keys', () => {
    const p = _buildPriceListItemPayload({ product_name: ' Olive ', barcode: '123', id: 7, product_type: 'tansel' });
    // Key order is compared as an array here because toEqual on the object below ignores order.
    expect(Object.keys(p)).toEqual([...PRICE_LIST_ITEM_COLUMNS]);
    expect(p).toEqual({ ...nulls, product_name: 'Olive' });
  });

  // Only the display text is rounded, not the total: 99.999 differs from its rounded 100, so
  // toFixed(2) gives "100.00" while total_price stays 99.999.
  it.each([
    ['total as text with blanks', { total_price: ' 1500 ' }, 1500, '1500'],
    ['total with a half', { total_price: 1499.5 }, 1499.5, '1499.50'],
    ['total that rounds up', { total_price: 99.999 }, 99.999, '100.00'],
    ['a given display price wins', { total_price: 20, display_price: '  from 18 ' }, 20, 'from 18'],
    ['an empty display price is derived', { total_price: '20', display_price: '   ' }, 20, '20'],
    ['no total, no display price', { total_price: '' }, null, null],
  ])('%s', (_name, map, total, display) => {
    const p = _buildPriceListItemPayload(map);
    expect(p.total_price).toBe(total);
    expect(p.display_price).toBe(display);
  });

  it.each([
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['12,5', null],
    ['12abc', null],
  ])('number field %j reads %j', (text, value) => {
    expect(_parseNullableDouble(text)).toBe(value);
    // Typed form fields and bulk maps enter through different readers, so both are held to the
    // same result.
    expect(_buildPriceListItemPayload({ price_r: text }).price_r).toBe(value);
  });

  // Length and additions are text columns: "-2" and "+1" must stay strings, not become numbers.
  it('keeps texts that look like formulas as plain text', () => {
    expect(_buildPriceListItemPayload({ product_name: '=HYPERLINK("x")', additions: '+1', length: '-2', width: '@w' })).toMatchObject({
      product_name: '=HYPERLINK("x")',
      additions: '+1',
      length: '-2',
      width: '@w',
    });
  });
});

describe('CSV reading', () => {
  it.each([
    ['comma', 'product_name,price_r\nA,1\nB,2', ','],
    ['semicolon', 'product_name;price_r\nA;1,5\nB;2', ';'],
    ['tab from a spreadsheet', 'product_name\tprice_r\tdescription\nA, big\t1\tx\nB\t2\ty', '\t'],
    ['pipe', 'a|b|c\n1|2|3', '|'],
    ['none gives a comma', 'product_name\nA', ','],
    ['a consistent count beats a few more in one line', 'a;b;c\n1;2;3\nx,y,z,w,v', ';'],
  ])('%s', (_name, text, delimiter) => {
    // In the last case the semicolon scores 2 + 2 + 2 for its occurrences and repeated count,
    // making 6, against 4 for the commas of the third line.
    expect(detectDelimiter(text).delimiter).toBe(delimiter);
  });

  it('takes the delimiter of a "sep=" line and skips that line', () => {
    // If the first line were not skipped, it would become the header row.
    expect(readCsvRows('sep=|\nproduct_name|price_r\nA, B|3')).toEqual([
      ['product_name', 'price_r'],
      ['A, B', '3'],
    ]);
  });

  it('keeps delimiters, line breaks and doubled quotes in quoted fields; CRLF ends rows; blank rows go', () => {
    // The quote after Fig is followed by x, so it is kept as text; the next one stands before the
    // comma and closes the field. The row holding just a comma has two empty fields and is
    // dropped.
    const text = 'product_name,description\r\n"Olive, large","line one\r\nsaid ""hi"""\r\n\r\n,\r\nPalm,a "quoted" word\r\n"Fig"x",z\r\nDate,"a""b"\r\n';
    expect(readCsvRows(text)).toEqual([
      ['product_name', 'description'],
      ['Olive, large', 'line one\r\nsaid "hi"'],
      ['Palm', 'a "quoted" word'],
      ['Fig"x', 'z'],
      ['Date', 'a"b'],
    ]);
  });
});

describe('bulk preview', () => {
  it.each([
    ['empty text', '  \n ', 0, null],
    ['header only', 'product_name,price_r\n', 0, 'No valid rows found.'],
    ['only blank fields', ',,\n\n,,', 0, 'Exception: No rows found.'],
    ['empty JSON array', '[]', 0, 'No valid rows found.'],
    ['an array holding a number', '[{"product_name":"A"}, 3]', 0, 'Exception: Row 2 is not an object.'],
    ['a single object', '{"product_name":"A","total_price":20}', 1, null],
    ['unknown header names', 'Name,Price\nA,1\nB,2', 2, null],
    ['a byte-order mark before JSON', '\uFEFF[{"product_name":"A"}]', 1, null],
  ])('%s', (_name, text, count, error) => {
    // One bad array item rejects the whole text, so the valid first object is not returned either.
    // Unknown headers still count as rows, with null in every column. The byte-order mark goes
    // with trim, before the check for a bracket.
    const p = buildBulkPreview(text);
    expect(p.rows).toHaveLength(count);
    expect(p.error).toBe(error);
  });

  it('shows the decoder’s error for broken JSON', () => {
    // The wording comes from the JavaScript engine, hence the loose pattern.
    expect(buildBulkPreview('{"product_name": ').error).toMatch(/JSON|Unexpected|position/i);
  });

  it('reads a semicolon CSV, header names exactly as the columns, and names the numbers that did not read', () => {
    const p = buildBulkPreview('product_name;price_r;PRICE_A\nOlive;12.5;3\nPalm;12,5;4\nFig;;x');
    expect(p.error).toBeNull();
    expect(p.rows.map((r) => [r.product_name, r.price_r, r.price_a])).toEqual([
      ['Olive', 12.5, null],
      ['Palm', null, null],
      ['Fig', null, null],
    ]);
    // Rows count from the first product, so Palm is row 2 although it stands on the third line.
    // The x under PRICE_A is not reported, since that header matches no column and its values are
    // dropped.
    expect(p.unreadable).toEqual([{ row: 2, column: 'price_r' }]);
    expect(describeUnreadable(p.unreadable)).toBe('row 2 price_r');
  });

  it('names JSON values that are not numbers in number columns', () => {
    const p = buildBulkPreview('[{"product_name":"A","price_ee":true,"pot_price":"7"},{"total_price":null}]');
    expect(p.rows[0]).toMatchObject({ price_ee: null, pot_price: 7 });
    expect(p.unreadable).toEqual([{ row: 1, column: 'price_ee' }]);
    expect(describeUnreadable(Array.from({ length: 10 }, (_, i) => ({ row: i + 1, column: 'price_r' as const })), 2)).toBe(
      'row 1 price_r, row 2 price_r and 8 more',
    );
  });
});
