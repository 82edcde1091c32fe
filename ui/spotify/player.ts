// The Spotify window's player surfaces: the banner line, the device control
// and its menu. The window's panes, transport and lists paint through
// `_w6Paint` and the player events as they are added.

import { _w6ChooseDevice, _w6LoadDevices, _w6RetellLostContact } from '../../actions/spotify-player.js';
import { onPageEventOf } from '../../model/events.js';
import { _w6Play } from '../../model/spotify.js';
import { _t } from '../../services/i18n.js';
import { _w6Paint as _w6PaintWindow } from './window.js';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Paints the banner: the word PLAYLIST as the top bar's pill in miniature, everything else as plain text. */
export function _w6PaintBanner(text: string, tone: 'ok' | 'bad'): void {
  const line = $('w6-banner');
  if (!line) return;
  line.replaceChildren();
  line.hidden = !text;
  line.classList.toggle('is-ok', !!text && tone === 'ok');
  line.classList.toggle('is-bad', !!text && tone !== 'ok');
  if (!text) return;
  text.split('PLAYLIST').forEach((piece, i) => {
    if (i > 0) {
      const pill = document.createElement('span');
      pill.className = 'w6-banner-pill';
      pill.textContent = 'PLAYLIST';
      line.append(pill);
    }
    if (piece) line.append(document.createTextNode(piece));
  });
}

export function _w6RenderDevice(): void {
  const ctl = $('w6-device');
  if (!ctl) return;
  const name = document.createElement('span');
  name.className = 'w6-device-name';
  // Until Spotify has been asked, no device is not known to be none.
  name.textContent = _w6Play.deviceName || (_w6Play.deviceKnown ? _t('w6.device.none', 'No device') : _t('w6.device.asking', 'Asking Spotify…'));
  const caret = document.createElement('span');
  caret.className = 'w6-device-caret';
  caret.setAttribute('aria-hidden', 'true');
  caret.textContent = '▾';
  ctl.replaceChildren(name, caret);
  ctl.classList.toggle('is-dim', !_w6Play.deviceId);
  ctl.title = _t('w6.device.title', 'Choose which Spotify device plays');
}

export function _w6DeviceOutside(e: MouseEvent): void {
  const menu = $('w6-device-menu');
  const ctl = $('w6-device');
  const t = e.target as Node | null;
  if (menu && !menu.hidden && t && !menu.contains(t) && !ctl?.contains(t)) _w6CloseDeviceMenu();
}

export function _w6CloseDeviceMenu(): void {
  const menu = $('w6-device-menu');
  if (menu) menu.hidden = true;
  document.removeEventListener('mousedown', _w6DeviceOutside, true);
}

/** Reads the devices and opens the menu under the device control. */
export async function _w6OpenDeviceMenu(): Promise<void> {
  const menu = $('w6-device-menu');
  if (!menu) return;
  await _w6LoadDevices();
  menu.replaceChildren();
  if (_w6Play.devices.length === 0) {
    const none = document.createElement('div');
    none.className = 'w6-device-empty';
    none.textContent = _t('w6.device.empty', 'No Spotify devices — open Spotify somewhere');
    menu.append(none);
  }
  for (const d of _w6Play.devices) {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'w6-device-row';
    row.classList.toggle('is-chosen', d.id === _w6Play.deviceId);
    row.textContent = `${d.name}  ·  ${d.type}`;
    row.addEventListener('click', () => {
      _w6CloseDeviceMenu();
      void _w6ChooseDevice(d);
    });
    menu.append(row);
  }
  // The row may have wrapped: the menu opens over the device box wherever it stands.
  const ctl = $('w6-device');
  if (ctl) {
    menu.style.left = `${ctl.offsetLeft}px`;
    menu.style.right = 'auto';
  }
  menu.hidden = false;
  document.addEventListener('mousedown', _w6DeviceOutside, true);
}

export async function _w6ToggleDeviceMenu(): Promise<void> {
  const menu = $('w6-device-menu');
  if (menu && !menu.hidden) _w6CloseDeviceMenu();
  else await _w6OpenDeviceMenu();
}

/** Repaints the window: the device control, the curtain and the panes (restoring remembered containers). */
export function _w6Paint(): Promise<void> {
  _w6RenderDevice();
  return _w6PaintWindow();
}

let wired = false;

/** The player surfaces hear the player's news once. */
export function wireW6Player(): void {
  if (wired) return;
  wired = true;
  onPageEventOf('w6-banner', (e) => _w6PaintBanner(e.text, e.tone));
  onPageEventOf('w6-device', () => _w6RenderDevice());
  $('w6-device')?.addEventListener('click', () => void _w6ToggleDeviceMenu());
  // A language switch: the device control's words, and a lost contact still standing, in the new language.
  window.addEventListener('qvrn:locale-changed', () => {
    _w6RenderDevice();
    _w6RetellLostContact();
  });
}
