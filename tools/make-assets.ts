// Draws the two app-bar images (assets/header.png, assets/logo.png): a white
// "NUVA" wordmark with a tagline, and a round parking badge. Both are drawn at
// 3x for sharp phone screens. Rerun after changing the artwork:
//   npx tsx tools/make-assets.ts
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const fonts = join(root, 'node_modules', '@expo-google-fonts', 'roboto');
GlobalFonts.registerFromPath(join(fonts, '700Bold', 'Roboto_700Bold.ttf'), 'RobotoBold');
GlobalFonts.registerFromPath(join(fonts, '400Regular', 'Roboto_400Regular.ttf'), 'Roboto');

// Wordmark, 150 x 50 logical (450 x 150 px): a pin-shaped "P" mark then the name.
{
  const s = 3;
  const c = createCanvas(150 * s, 50 * s);
  const g = c.getContext('2d');
  g.scale(s, s);
  // mark: white pin with a blue "P"
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(20, 19, 14, Math.PI * 0.8, Math.PI * 2.2);
  g.lineTo(20, 45);
  g.closePath();
  g.fill();
  g.fillStyle = '#1565C0';
  g.font = '20px RobotoBold';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('P', 20, 20);
  // name and tagline
  g.fillStyle = '#ffffff';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = '26px RobotoBold';
  g.fillText('NUVA', 42, 29);
  g.font = '10px Roboto';
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.fillText('Akıllı otopark', 43, 42);
  writeFileSync(join(root, 'assets', 'header.png'), c.toBuffer('image/png'));
}

// Logo, 40 x 40 logical (120 x 120 px): a white disc with a car-park "P" and a ring.
{
  const s = 3;
  const c = createCanvas(40 * s, 40 * s);
  const g = c.getContext('2d');
  g.scale(s, s);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(20, 20, 19, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#1565C0';
  g.lineWidth = 2.5;
  g.beginPath();
  g.arc(20, 20, 15, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = '#1565C0';
  g.font = '20px RobotoBold';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('P', 20, 21);
  writeFileSync(join(root, 'assets', 'logo.png'), c.toBuffer('image/png'));
}
