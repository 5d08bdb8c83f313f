// The UI kit's texts that the app's components show: the buttons of its pickers, dialogs and
// sheets and its loading line. The kit's own Chinese table also carries the texts of components
// the app never uses (coupons, addresses, calendars), which every screen would otherwise load.
export default {
  cancel: '取消',
  confirm: '确认',
  delete: '删除',
  loading: '加载中...',
  save: '保存',
  clear: '清空',
  undo: '撤销',
};
