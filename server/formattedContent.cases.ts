/**
 * Formatted content and what of it is kept, for both cleaners: the server's on save and the app's
 * before showing (which adds only how pictures load and where links open).
 */
export const FORMATTED_CASES: readonly (readonly [what: string, given: string, kept: string])[] = [
  ['a script', '<p>须知</p><script>window.__ran = 1</script>', '<p>须知</p>'],
  [
    'an event handler',
    '<p onclick="window.__ran = 1">须知</p><img src="/img/a.jpg" onerror="x()">',
    '<p>须知</p><img src="/img/a.jpg">',
  ],
  ['a javascript: link', '<a href="javascript:alert(1)">领奖</a>', '<a>领奖</a>'],
  [
    'a fixed, layered, moved block',
    '<div style="position:fixed;inset:0;z-index:9;transform:translateY(-5px);margin-left:-2000px;color:#b23a2e">盖住</div>',
    '<div style="color: #b23a2e">盖住</div>',
  ],
  [
    'addresses and calculations in styles',
    '<p style="background-image:url(x.png);text-indent:calc(0px - 100vw);width:expression(1)">段</p>',
    '<p>段</p>',
  ],
  [
    'a negative part of a shorthand',
    '<p style="margin:0 -50px;padding:4px 8px">段</p>',
    '<p style="padding: 4px 8px">段</p>',
  ],
  [
    'an escape in a value',
    '<p style="color:r\\65 d;font-weight:bold !important">段</p>',
    '<p style="font-weight: bold">段</p>',
  ],
  ['classes, ids and pop-overs', '<div class="van-overlay" id="app" popover>层</div>', '<div>层</div>'],
  [
    'a frame, a form and a control',
    '<iframe src="/x"></iframe><form><input value="1"><button>提交</button></form>',
    '提交',
  ],
  ['data attributes', '<p data-x="1" aria-hidden="true">段</p>', '<p>段</p>'],
  [
    'a heading, bold, italic, underline and alignment',
    '<h2 style="text-align:center">奖项</h2><p><strong>一等奖</strong> <em>1名</em> <u>二等奖</u><br>三等奖</p>',
    '<h2 style="text-align: center">奖项</h2><p><strong>一等奖</strong> <em>1名</em> <u>二等奖</u><br>三等奖</p>',
  ],
  [
    'lists',
    '<ul><li>素描</li><li>色彩</li></ul><ol start="3"><li>速写</li></ol>',
    '<ul><li>素描</li><li>色彩</li></ul><ol start="3"><li>速写</li></ol>',
  ],
  [
    'a link',
    '<a href="https://example.org/a" title="展讯">展讯</a>',
    '<a href="https://example.org/a" title="展讯">展讯</a>',
  ],
  [
    'a picture',
    '<p><img src="/img/news/ab12.jpg" alt="展厅" width="1200" height="800" style="height:800px;width:100%"></p>',
    '<p><img src="/img/news/ab12.jpg" alt="展厅" width="1200" height="800" style="width: 100%"></p>',
  ],
  [
    'a coloured, quoted font',
    '<span style="font-family:\'Noto Serif SC\', serif;color:rgb(51, 51, 51)">墨</span>',
    '<span style="font-family: \'Noto Serif SC\', serif; color: rgb(51, 51, 51)">墨</span>',
  ],
];
