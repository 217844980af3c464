import type { PageLoader } from '@/core/runtime/runtime'

// The screen of every page but the first screens (pages.ts), each in its own lazy chunk. The
// table is a chunk of its own, so that the start carries no list of these pages' files.
export const SCREENS: Record<string, PageLoader> = {
  'pages/public/agreement': () => import('@/pages/public/agreement.vue'),
  'pages/announce/announce': () => import('@/pages/announce/announce.vue'),
  'pages/announce/announce_detail': () => import('@/pages/announce/announce_detail.vue'),
  'pages/public/app-login/register': () => import('@/pages/public/app-login/register.vue'),
  'pages/public/app-login/company-set-info': () =>
    import('@/pages/public/app-login/company-set-info.vue'),
  'pages/public/app-login/invite-set-mobile': () =>
    import('@/pages/public/app-login/invite-set-mobile.vue'),
  'pages/public/app-login/invite-set-userinfo': () =>
    import('@/pages/public/app-login/invite-set-userinfo.vue'),
  'pages/public/app-login/forget-password': () =>
    import('@/pages/public/app-login/forget-password.vue'),
  'pages/public/app-login/forget-password-complete': () =>
    import('@/pages/public/app-login/forget-password-complete.vue'),
  'pages/public/mp-login/forget-password': () =>
    import('@/pages/public/mp-login/forget-password.vue'),
  'pages/public/mp-login/forget-password-complete': () =>
    import('@/pages/public/mp-login/forget-password-complete.vue'),
  'pages/public/mp-login/login': () => import('@/pages/public/mp-login/login.vue'),
  'pages/public/mp-login/account-login': () => import('@/pages/public/mp-login/account-login.vue'),
  'pages/public/mp-login/set-mobile': () => import('@/pages/public/mp-login/set-mobile.vue'),
  'pages/public/mp-login/set-userinfo': () => import('@/pages/public/mp-login/set-userinfo.vue'),
  'pages/public/mp-login/set-face': () => import('@/pages/public/mp-login/set-face.vue'),
  'pages/attendstatis/index': () => import('@/pages/attendstatis/index.vue'),
  'pages/attendstatis/attendance-eachday': () =>
    import('@/pages/attendstatis/attendance-eachday.vue'),
  'pages/attendstatis/search': () => import('@/pages/attendstatis/search.vue'),
  'pages/attendstatis/punch-correction': () => import('@/pages/attendstatis/punch-correction.vue'),
  'pages/temperture/index': () => import('@/pages/temperture/index.vue'),
  'pages/temperture/student-index': () => import('@/pages/temperture/student-index.vue'),
  'pages/temperture/work-index': () => import('@/pages/temperture/work-index.vue'),
  'pages/temperture/work-search': () => import('@/pages/temperture/work-search.vue'),
  'pages/temperture/temperture_eachday': () => import('@/pages/temperture/temperture_eachday.vue'),
  'pages/temperture/temperture-report': () => import('@/pages/temperture/temperture-report.vue'),
  'pages/report/index': () => import('@/pages/report/index.vue'),
  'pages/report/report-edit': () => import('@/pages/report/report-edit.vue'),
  'pages/report/report-detail': () => import('@/pages/report/report-detail.vue'),
  'pages/health/index': () => import('@/pages/health/index.vue'),
  'pages/health/report-edit': () => import('@/pages/health/report-edit.vue'),
  'pages/health/report-detail': () => import('@/pages/health/report-detail.vue'),
  'pages/health/search': () => import('@/pages/health/search.vue'),
  'pages/msg/msg': () => import('@/pages/msg/msg.vue'),
  'pages/flowrun/flowrun': () => import('@/pages/flowrun/flowrun.vue'),
  'pages/flowrun/flowRunList/flowRunList': () =>
    import('@/pages/flowrun/flowRunList/flowRunList.vue'),
  'pages/flowrun/createFlow/createFlow': () => import('@/pages/flowrun/createFlow/createFlow.vue'),
  'pages/flowrun/flowdetail/flowdetail': () => import('@/pages/flowrun/flowdetail/flowdetail.vue'),
  'pages/approval/index': () => import('@/pages/approval/index.vue'),
  'pages/approval/detail': () => import('@/pages/approval/detail.vue'),
  'pages/user/user': () => import('@/pages/user/user.vue'),
  'pages/user/userinfo': () => import('@/pages/user/userinfo.vue'),
  'pages/user/setting': () => import('@/pages/user/setting.vue'),
  'pages/user/access-log': () => import('@/pages/user/access-log.vue'),
  'pages/user/retention': () => import('@/pages/user/retention.vue'),
  'pages/user/feedback': () => import('@/pages/user/feedback.vue'),
  'pages/user/about': () => import('@/pages/user/about.vue'),
  'pages/user/face-collect': () => import('@/pages/user/face-collect.vue'),
  'pages/user/face-upload': () => import('@/pages/user/face-upload.vue'),
  'pages/monitor/index': () => import('@/pages/monitor/index.vue'),
  'pages/monitor/abnormal-temp': () => import('@/pages/monitor/abnormal-temp.vue'),
  'pages/monitor/late': () => import('@/pages/monitor/late.vue'),
  'pages/user/invitation': () => import('@/pages/user/invitation.vue'),
  'pages/public/mp-guest/login': () => import('@/pages/public/mp-guest/login.vue'),
  'pages/public/mp-guest/appointment': () => import('@/pages/public/mp-guest/appointment.vue'),
  'pages/public/mp-guest/appointment-submit': () =>
    import('@/pages/public/mp-guest/appointment-submit.vue'),
  'pages/public/mp-guest/record': () => import('@/pages/public/mp-guest/record.vue'),
  'pages/public/mp-guest/detail': () => import('@/pages/public/mp-guest/detail.vue'),
  'pages/invite-visitor/index': () => import('@/pages/invite-visitor/index.vue'),
  'pages/invite-visitor/detail': () => import('@/pages/invite-visitor/detail.vue'),
  'pages/visitor/index': () => import('@/pages/visitor/index.vue'),
  'pages/visitor/search': () => import('@/pages/visitor/search.vue'),
  'pages/visitor/detail': () => import('@/pages/visitor/detail.vue'),
}
