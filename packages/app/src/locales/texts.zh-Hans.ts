// Chinese texts of the screens beyond the shell's own table (zh-Hans.ts).
// Each top-level group belongs to one screen or to all (`common`).
export default {
  common: {
    loadFailed: '加载失败，请检查网络',
    retry: '重试',
  },
  update: {
    found: '发现新版本!',
    done: '更新成功!',
    version: '版本: ',
    confirm: '确 认',
    now: '立即更新',
    later: '以后再说',
    loading: 'Loading...',
    checking: '正在检查软件版本',
    checkTitle: '检查版本',
    checkFailed: '检测更新失败！请检查网络',
    downloadFailed: '下载更新包失败,请稍后重试!',
    storeFailed: '打开appstore失败',
  },
  gameShare: {
    scan: '扫码观看',
    close: '关闭',
    friend: '微信好友',
    moments: '朋友圈',
  },
  share: {
    notFound: '比赛不存在或已删除',
    tabBoards: '对阵',
    tabResults: '比赛结果',
    tabRanking: '比赛排名',
    startTime: '开赛时间：',
    rounds: '比赛轮次:{n}轮',
    round: '第 {round}/{total} 轮',
    boardNo: '第{n}台',
    boards: '共{n}台/{k}台未结束',
    noBoards: '本轮暂无对阵',
    live: '观看',
  },
}
