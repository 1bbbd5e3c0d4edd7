// What a link into the app ("#/<path>") starts before any page code has come, by page or by role
// panel. A module of plain data: the build reads it too, to put it into the start script of
// index.html (startScript.ts), and start-up reads it for the links it starts itself (earlyStart.ts).

/** The picture a screen is drawn over, by role panel or by page: a file of src/static. */
export const FIRST_PICTURES: Record<string, string> = {
  userindex: 'static/icon_home_banner_bg.png',
  storeindex: 'static/icon_home_banner_bg.png',
  usermine: 'static/mine/mine_bg.png',
  storemine: 'static/icon_mine_bg2.png',
  'pages/annualvip/annualvip': 'static/annualvip/vip_bg.png',
}

/** The pages that can be pulled down: the page stack opens them only once its pull-down code has come. */
export const PULL_DOWN_PAGES = ['pages/home/home', 'pages/mine/mine', 'pages/home/announcement', 'pages/storeview/viewannotations']
