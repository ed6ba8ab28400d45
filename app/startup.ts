// Start-up of the one screen, in a fixed order, once the page's markup stands.
import { buildCams } from './player/cams.ts';
import { attachIntake, phoneIntake } from './library/intake.ts';
import { attachOpened } from './library/opened.ts';
import { actions } from './library/actions.ts';
import { attachList, markCurrent as markCurrentClip, refreshClock, refreshLength } from './library/list.ts';
import { hooks } from './player/hooks.ts';
import { attachControls, markRate, watchNarrow } from './player/controls.ts';
import { refreshNow, tick } from './player/loop.ts';
import { openClip, stop, watchPlayers } from './player/player.ts';
import { everyFrame } from './shell/frames.ts';
import { NATIVE } from './shell/platform.ts';
import { clearToast } from './shell/notices.ts';
import { $ } from './shell/screen.ts';
import { onLang } from './shell/i18n.ts';
import { initPrefs, onPrefs } from './shell/prefs.ts';
import { attachSettings } from './shell/settings.ts';
import { initState, S } from './shell/state.ts';
import { redrawTele, updateTele } from './views/dash.ts';
import { initMap, resetMap, unthrottleMap, updateMap } from './views/map.ts';
import { renderStats } from './views/stats.ts';
import { drawSpark, drawTimelineStatic, watchStrip } from './views/strip.ts';
import { drawRangeBand } from './views/range.ts';
import { finishTele, rebuildTele } from './views/tele.ts';
import { buildStripLegend, jumpMoment, markCurrent, updateMoments } from './views/moments.ts';
import { followChart, rebuildChart } from './views/chart.ts';
import { attachExportMenu, closeMenu } from './export/menu.ts';
import { attachStage } from './stage/stage.ts';
import { drawRecordingFrame, stopRecording } from './export/record.ts';
import { attachStudio } from './studio/attach.ts';
import { attachContinuous } from './drive/continuous.ts';
import { indexDrive } from './drive/indexer.ts';
import { attachDrive, driveLoaded } from './drive/view.ts';
import { attachReport } from './report/dialog.ts';

// Stored settings shown in their controls: the two checkboxes and the marked rate button.
function reflectSettings(): void {
  $<HTMLInputElement>('autoNext').checked = S.autoNext;
  $<HTMLInputElement>('follow').checked = S.follow;
  markRate(S.rate);
}

// The phone build: no portal link, inert banner links, and files only.
function phoneScreen(): void {
  $('portalLink').hidden = true;
  for (const a of document.querySelectorAll<HTMLAnchorElement>('#banner a')) {
    a.setAttribute('aria-disabled', 'true');
    a.addEventListener('click', (e) => e.preventDefault());
  }
  phoneIntake();
}

// The library opens clips and unloads players through the player; the player reaches the clip list, the
// views and the exports through its hooks. Both tables are filled here, so that each folder depends one way.
function wire(): void {
  actions.open = (clip, play) => void openClip(clip, play);
  actions.unload = stop;
  actions.loaded = (clips) => {
    driveLoaded();
    void indexDrive(clips);
  };
  actions.relabelled = () => {
    rebuildTele(true); // the card and the clock too
    updateMoments();
    rebuildChart();
  };
  // the clip list
  hooks.markCurrentClip = markCurrentClip;
  hooks.refreshClipLength = refreshLength;
  hooks.refreshClipClock = refreshClock;
  // views
  hooks.rebuildTele = rebuildTele;
  hooks.finishTele = finishTele;
  hooks.updateTele = updateTele;
  hooks.drawTimelineStatic = drawTimelineStatic;
  hooks.resetMap = resetMap;
  hooks.updateMap = updateMap;
  hooks.unthrottleMap = unthrottleMap;
  hooks.jumpMoment = jumpMoment;
  hooks.followViews = (T) => {
    markCurrent(T);
    followChart(T);
  };
  hooks.showTime = refreshNow;
  // exports
  hooks.stopRecording = stopRecording;
  hooks.drawRecordingFrame = drawRecordingFrame;
  hooks.closeMenu = closeMenu;
}

// The views that build their texts in code draw again when the language, the unit, the clock or the
// theme changes; the marked static texts follow by themselves.
function followPrefs(): void {
  const redraw = () => {
    renderStats();
    redrawTele();
    drawSpark(); // its colours are the theme's
    updateMoments();
    buildStripLegend();
    rebuildChart();
  };
  onLang(redraw);
  // texts written in the language before: the export range's tooltip is written again, a toast goes
  onLang(() => {
    drawRangeBand();
    clearToast();
  });
  onPrefs(redraw);
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => drawSpark());
}

export function startUp(): void {
  wire();
  // 1. the decoder instance for the foreground probe is made when the player's probe module loads
  initState(); // 2. the state, with the stored settings
  initPrefs(); // the display preferences: theme and language before anything draws its texts
  buildCams($('grid')); // 3. the six camera tiles, their players' reports and clicks
  watchPlayers();
  void initMap(); // 4. the map: its controls at once, the widget when its chunk has loaded
  reflectSettings(); // 5.
  if (NATIVE) phoneScreen(); // 6.
  // 7. handlers: intake, the list, the transport controls and keyboard; map and export handlers
  attachIntake();
  attachOpened(); // files opened with, or shared to, the installed app
  attachList();
  attachControls();
  attachExportMenu();
  attachStudio(); // the export range, the video export and the lossless cut
  attachReport(); // the incident report PDF
  attachStage();
  attachSettings();
  attachDrive((clip, play, at) => void openClip(clip, play, at));
  attachContinuous();
  followPrefs();
  watchStrip(); // 8. every change of the timeline strip's size redraws the sparkline
  buildStripLegend();
  watchNarrow(); // 9. follow narrow mode; focus the front camera when it is already on
  renderStats(); // 10. trip statistics with their placeholders
  everyFrame(tick); // 11. the frame loop
  document.documentElement.dataset.ready = '1';
}
