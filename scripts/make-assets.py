"""Draws the app's plain brand images (icon, logo, splash) without any image library."""
import struct
import zlib
from pathlib import Path

PURPLE = (0x4A, 0x0E, 0x6B, 0xFF)
VIOLET = (0x9B, 0x4D, 0xCA, 0xFF)
WHITE = (0xFF, 0xFF, 0xFF, 0xFF)
# The splash mark stands on whatever lies behind it: the splash colour, or the intro's gradient.
CLEAR = (0, 0, 0, 0)


def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y))

    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)

    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    Path(path).write_bytes(data)


def mark(size, back):
    # A white ring with a violet core: the company's round mark.
    c = size / 2

    def pixel(x, y):
        d = ((x - c) ** 2 + (y - c) ** 2) ** 0.5
        if d < size * 0.18:
            return VIOLET
        if d < size * 0.30:
            return WHITE
        return back

    return pixel


out = Path(__file__).resolve().parent.parent / 'assets'
out.mkdir(exist_ok=True)
png(out / 'icon.png', 256, 256, mark(256, PURPLE))
png(out / 'logo.png', 256, 256, mark(256, PURPLE))
png(out / 'splash.png', 512, 512, mark(512, CLEAR))
# The web build's start screen shows the same splash before its script has run.
(out.parent / 'public').mkdir(exist_ok=True)
png(out.parent / 'public' / 'splash.png', 512, 512, mark(512, CLEAR))
