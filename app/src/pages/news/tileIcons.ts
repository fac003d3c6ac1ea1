// Line icons of the workbench tiles: 24-unit grid, drawn with the current stroke colour so that
// a section's tint and the greyed state apply to all of them alike.
export const TILE_ICONS: Readonly<Record<string, string>> = {
  // document with an arrow leaving it
  chukuAdd: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M12 18v-7m-3 3 3-3 3 3"/>',
  // document with an arrow entering it
  rukuAdd: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M12 11v7m-3-3 3 3 3-3"/>',
  // list with an outward arrow
  chukuLog: '<path d="M4 6h9M4 12h7M4 18h9"/><path d="M18 20v-9m-3 3 3-3 3 3"/><circle cx="18" cy="5" r="1.2"/>',
  // list with an inward arrow
  rukuLog: '<path d="M4 6h9M4 12h7M4 18h9"/><path d="M18 4v9m-3-3 3 3 3-3"/><circle cx="18" cy="19" r="1.2"/>',
  // delivery truck
  orderListPS: '<path d="M2 6h11v10H2z"/><path d="M13 9h4l4 4v3h-8"/><circle cx="6" cy="18" r="2"/><circle cx="17" cy="18" r="2"/>',
  // carrier bag for collection at the warehouse
  orderListZT: '<path d="M5 8h14l-1 12H6z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>',
  // map pin
  addressList: '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  // receipt with the yuan sign
  yingjieLog: '<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9.5 7.5 12 10.5l2.5-3M9.5 12.5h5M12 10.5v5"/>',
  // pie chart of the summary
  huizongLog: '<path d="M12 3v9h9"/><path d="M20.5 15.5A9 9 0 1 1 8.5 3.7"/><path d="M15 3.5a9 9 0 0 1 5.5 5.5H15z"/>',
  // carton
  productList: '<path d="M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z"/><path d="M3 7.5 12 12l9-4.5M12 12v9"/><path d="M7.5 5.3l9 4.5"/>',
  // warehouse shelving with live level bars
  shishikucun: '<path d="M3 21V9l9-5 9 5v12"/><path d="M8 21v-4M12 21v-7M16 21v-5"/>',
  // history clock
  stockList: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 4v4h4"/><path d="M12 8v4l3 2"/>',
  // pallets stacked into one
  hetuoLog: '<path d="M12 3 3 7.5 12 12l9-4.5z"/><path d="m3 12 9 4.5 9-4.5"/><path d="m3 16.5 9 4.5 9-4.5"/>',
}
