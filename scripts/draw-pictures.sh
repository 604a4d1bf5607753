#!/usr/bin/env bash
# Redraws every raster picture the app ships (banners, spacers, sample photos,
# loading GIFs) from scratch with ImageMagick 6. The menu icons are hand-written
# SVG and are not touched here. Re-running gives the same files: no randomness
# beyond a fixed-seed generator, and no timestamps or comments in the outputs.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PIC="$ROOT/src/publicDir/pictures"
IMG="$ROOT/src/img"
FONT="${FONT:-/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc}"
mkdir -p "$PIC" "$IMG"

command -v convert >/dev/null || { echo "ImageMagick 'convert' is required" >&2; exit 1; }
[ -f "$FONT" ] || { echo "CJK font not found: $FONT (set FONT=...)" >&2; exit 1; }

# Small fixed-seed LCG so the skylines look irregular but never change.
SEED=20240601
rnd() { # rnd N -> R in [0, N)
  SEED=$(((SEED * 1103515245 + 12345) % 2147483648))
  R=$(((SEED >> 8) % $1))
}

# No metadata, no dates: byte-identical output on every run.
JPG_OPTS=(-strip -interlace none -sampling-factor 2x2 -quality 80)
PNG_OPTS=(-strip -define png:exclude-chunks=date,time)

# Buildings with a grid of windows; some windows lit.
# skyline X0 X1 GROUND MINH MAXH BODY LIT DARK
skyline() {
  local x=$1 x1=$2 g=$3 minh=$4 maxh=$5 body=$6 lit=$7 dark=$8 out="" w h top wx wy
  while [ "$x" -lt "$x1" ]; do
    rnd 40; w=$((36 + R))
    rnd $((maxh - minh)); h=$((minh + R))
    top=$((g - h))
    out+=" fill '$body' rectangle $x,$top $((x + w - 2)),$g"
    for ((wy = top + 10; wy < g - 14; wy += 16)); do
      for ((wx = x + 7; wx < x + w - 12; wx += 12)); do
        rnd 10
        if [ "$R" -lt 4 ]; then out+=" fill '$lit'"; else out+=" fill '$dark'"; fi
        out+=" rectangle $wx,$wy $((wx + 5)),$((wy + 8))"
      done
    done
    x=$((x + w))
  done
  printf '%s' "$out"
}

# A gabled house. house X GROUND W H WALL ROOF DOOR WIN
house() {
  local x=$1 g=$2 w=$3 h=$4 wall=$5 roof=$6 door=$7 win=$8
  local top=$((g - h)) dw=$((w / 5))
  local dx=$((x + w / 2 - dw / 2))
  printf '%s' " fill '$wall' rectangle $x,$top $((x + w)),$g"
  printf '%s' " fill '$roof' polygon $((x - w / 8)),$((top + 2)) $((x + w / 2)),$((top - h * 3 / 5)) $((x + w + w / 8)),$((top + 2))"
  printf '%s' " fill '$door' rectangle $dx,$((g - h * 11 / 20)) $((dx + dw)),$g"
  printf '%s' " fill '$win' rectangle $((x + w / 10)),$((top + h / 5)) $((x + w / 10 + dw)),$((top + h / 5 + dw))"
  printf '%s' " rectangle $((x + w * 9 / 10 - dw)),$((top + h / 5)) $((x + w * 9 / 10)),$((top + h / 5 + dw))"
}

# Round tree on a trunk. tree X GROUND R LEAF
tree() {
  local x=$1 g=$2 r=$3 leaf=$4
  printf '%s' " fill '#7a5236' rectangle $((x - r / 6)),$((g - r * 2)) $((x + r / 6)),$g"
  printf '%s' " fill '$leaf' circle $x,$((g - r * 2 - r / 2)) $((x + r)),$((g - r * 2 - r / 2))"
}

cloud() { # cloud X Y S
  local x=$1 y=$2 s=$3
  printf '%s' " fill '#ffffffdd' circle $x,$y $((x + s)),$y circle $((x + s)),$((y - s / 2)) $((x + s * 2)),$((y - s / 2))"
  printf '%s' " circle $((x + s * 2)),$y $((x + s * 3)),$y roundrectangle $((x - s / 2)),$y $((x + s * 5 / 2)),$((y + s)) $((s / 2)),$((s / 2))"
}

# Slogan + tagline with a soft drop shadow; light skies get dark text.
# slogan FILE TITLE SUB X Y [light]
slogan() {
  local f=$1 t=$2 s=$3 x=$4 y=$5 ink=white sub=white shade='#00000066'
  if [ "${6:-}" = light ]; then ink='#333333' sub='#555555' shade='#ffffffaa'; fi
  convert "$f" -font "$FONT" \
    -fill "$shade" -pointsize 58 -annotate +$((x + 2))+$((y + 2)) "$t" \
    -fill "$ink" -annotate +"$x"+"$y" "$t" \
    -fill "$shade" -pointsize 26 -annotate +$((x + 1))+$((y + 47)) "$s" \
    -fill "$sub" -annotate +"$x"+$((y + 46)) "$s" \
    "${JPG_OPTS[@]}" "$f"
}

draw_banners() {
  local f d
  # 1: warm sunset over the city, a home in front.
  f="$PIC/banner1.jpg"
  d=" fill '#ffd56b' circle 600,150 655,150"
  d+=$(skyline -10 330 330 40 110 '#7c3b46' '#ffd98a' '#5e2b36')
  d+=$(skyline 330 760 330 90 230 '#7c3b46' '#ffd98a' '#5e2b36')
  d+=" fill '#4a2030' rectangle 0,325 750,375"
  d+=$(house 470 345 150 90 '#fff4e6' '#f5703c' '#8c4a2f' '#ffd98a')
  d+=$(tree 660 345 26 '#2f6b45')
  convert -size 750x375 gradient:'#f7a35c-#f5703c' -draw "$d" "${JPG_OPTS[@]}" "$f"
  slogan "$f" '品质二手房' '真实房源 · 放心成交' 40 170

  # 2: sunny park with terraced homes.
  f="$PIC/banner2.jpg"
  d=$(cloud 330 60 24)$(cloud 560 40 18)
  d+=" fill '#9fd08a' ellipse 200,420 420,140 0,360"
  d+=" fill '#7cbf6a' ellipse 620,430 360,150 0,360"
  local i
  for i in 0 1 2 3; do
    d+=$(house $((330 + i * 100)) 320 84 84 '#fffaf0' "$([ $((i % 2)) -eq 0 ] && echo '#f5703c' || echo '#e0583a')" '#6b4a3a' '#a7d8f5')
  done
  d+=$(tree 60 330 30 '#3f8f4f')$(tree 150 345 22 '#2f7a43')$(tree 290 330 18 '#3f8f4f')
  d+=" fill '#e9dcc5' polygon 240,375 300,330 330,330 320,375"
  convert -size 750x375 gradient:'#5eb8f0-#d6f0ff' -draw "$d" "${JPG_OPTS[@]}" "$f"
  slogan "$f" '安心租房' '品质租住 · 拎包入住' 40 170 light

  # 3: night skyline with new towers and a crane.
  f="$PIC/banner3.jpg"
  d=" fill '#fff6d0' circle 400,70 424,70 fill '#2b285a' circle 412,62 432,62"
  for i in 0 1 2 3 4 5 6 7 8 9 10 11; do
    rnd 750; local sx=$R; rnd 170
    d+=" fill '#ffffffcc' circle $sx,$R $((sx + 1)),$R"
  done
  d+=$(skyline -10 760 375 60 170 '#2c2f66' '#ffcf6e' '#20244f')
  d+=" fill '#3b3f80' rectangle 470,110 540,375 rectangle 560,150 620,375"
  local y
  for ((y = 122; y < 370; y += 18)); do
    d+=" fill '#ffcf6e' rectangle 480,$y 530,$((y + 8))"
    [ "$y" -gt 160 ] && d+=" fill '#9ad0ff' rectangle 570,$y 610,$((y + 8))"
  done
  d+=" stroke '#f5703c' stroke-width 5 line 680,375 680,80 line 600,90 740,90 line 680,80 610,90"
  d+=" stroke-width 2 line 720,90 720,150 stroke none fill '#f5703c' rectangle 712,150 728,162"
  convert -size 750x375 gradient:'#1f2350-#6a3f8f' -draw "$d" "${JPG_OPTS[@]}" "$f"
  slogan "$f" '新盘速递' '好房抢先看 · 一手掌握' 40 170

  # 4: a family home with the agency's sign out front.
  f="$PIC/banner4.jpg"
  d=" fill '#ffffff66' circle 620,80 680,80"
  d+=" fill '#8fcf9a' rectangle 0,300 750,375"
  d+=$(house 420 315 220 140 '#ffffff' '#333333' '#f5703c' '#9fd3ec')
  d+=" fill '#9fd3ec' rectangle 506,190 554,230"
  d+=$(tree 380 315 30 '#3f9a5a')$(tree 700 320 24 '#2f8a4a')
  d+=" fill '#6b4a3a' rectangle 286,250 292,330 fill '#f5703c' roundrectangle 250,220 328,256 6,6"
  d+=" fill white rectangle 264,232 314,236 rectangle 264,242 300,246"
  convert -size 750x375 gradient:'#9ed7e8-#fff1d6' -draw "$d" "${JPG_OPTS[@]}" "$f"
  slogan "$f" '专业经纪人' '一对一服务 · 省心省力' 40 170 light
}

# Transparent spacers: only their aspect ratio matters, so 1-bit palette PNGs.
draw_spacers() {
  convert -size 400x200 xc:none -alpha on "${PNG_OPTS[@]}" -define png:bit-depth=1 PNG8:"$PIC/kong_4_2.png"
  convert -size 300x200 xc:none -alpha on "${PNG_OPTS[@]}" -define png:bit-depth=1 PNG8:"$PIC/kong_3_2.png"
}

draw_samples() {
  local d
  # guide1: living room with sofa, window and floor lamp.
  d=" fill '#e8d2b0' rectangle 0,150 300,200"
  d+=" fill '#bfe3f5' rectangle 40,30 130,110 stroke white stroke-width 4 line 85,30 85,110 line 40,70 130,70 stroke none"
  d+=" fill '#f5703c' roundrectangle 140,105 280,150 10,10 fill '#d85a2a' roundrectangle 130,95 290,118 10,10"
  d+=" fill '#d85a2a' rectangle 145,150 152,160 rectangle 268,150 275,160"
  d+=" fill '#333333' rectangle 20,60 23,150 fill '#ffd98a' polygon 8,60 35,60 28,40 15,40"
  d+=" fill '#c79a6a' ellipse 200,175 50,10 0,360"
  convert -size 300x200 gradient:'#fff6ea-#f3e3cc' -draw "$d" "${JPG_OPTS[@]}" "$PIC/guide1.jpg"

  # guide2: kitchen counter with cabinets and a pendant light.
  d=" fill '#ffffff' rectangle 20,40 280,80 fill '#d7dde3' rectangle 30,48 90,74 rectangle 120,48 180,74 rectangle 210,48 270,74"
  d+=" fill '#5a6b7a' rectangle 0,120 300,130 fill '#f2f2f2' rectangle 0,130 300,200"
  d+=" fill '#d7dde3' rectangle 15,140 95,190 rectangle 110,140 190,190 rectangle 205,140 285,190"
  d+=" fill '#333333' line 150,0 150,20 fill '#f5703c' polygon 135,20 165,20 172,34 128,34"
  d+=" fill '#7cbf6a' circle 240,108 252,108 fill '#c79a6a' rectangle 232,110 248,120"
  convert -size 300x200 gradient:'#fdf3e4-#efe2d0' -draw "$d" "${JPG_OPTS[@]}" "$PIC/guide2.jpg"

  # guide3: a quiet street of the neighbourhood.
  d=" fill '#9a9a9a' polygon 0,200 300,200 190,130 110,130 fill '#7cbf6a' polygon 0,130 110,130 0,200 polygon 300,130 190,130 300,200"
  d+=" stroke white stroke-width 3 line 150,138 150,150 line 150,164 150,184 stroke none"
  d+=$(house 10 130 60 50 '#fff4e6' '#f5703c' '#8c4a2f' '#a7d8f5')
  d+=$(house 225 130 60 50 '#fff4e6' '#e0583a' '#8c4a2f' '#a7d8f5')
  d+=$(tree 95 140 14 '#3f8f4f')$(tree 210 140 14 '#3f8f4f')
  convert -size 300x200 gradient:'#7fc6f0-#e6f6ff' -draw "$d" "${JPG_OPTS[@]}" "$PIC/guide3.jpg"

  # guide4: bedroom with a bed, picture and plant.
  d=" fill '#d9c2a0' rectangle 0,160 300,200"
  d+=" fill '#8c6a4a' rectangle 70,80 230,110 fill '#ffffff' rectangle 70,110 230,160 fill '#f5a06c' rectangle 70,125 230,160"
  d+=" fill '#ffffff' roundrectangle 85,100 140,118 6,6 roundrectangle 160,100 215,118 6,6"
  d+=" fill '#f5703c' rectangle 125,30 175,65 fill '#ffd98a' polygon 130,60 145,42 158,55 170,45 170,60"
  d+=" fill '#c79a6a' rectangle 250,140 275,165 fill '#3f8f4f' ellipse 262,125 18,22 0,360"
  convert -size 300x200 gradient:'#eef3f7-#dde6ee' -draw "$d" "${JPG_OPTS[@]}" "$PIC/guide4.jpg"

  # listing1: the front of a flat block.
  d=" fill '#8fcf9a' rectangle 0,160 240,180"
  d+=" fill '#f3e6d6' rectangle 50,30 190,165 fill '#f5703c' rectangle 44,22 196,32"
  local x y
  for ((y = 42; y < 130; y += 24)); do
    for ((x = 62; x < 180; x += 32)); do
      d+=" fill '#9fd3ec' rectangle $x,$y $((x + 18)),$((y + 14)) fill '#ffffff' rectangle $((x - 2)),$((y + 14)) $((x + 20)),$((y + 16))"
    done
  done
  d+=" fill '#8c4a2f' rectangle 108,140 132,165"
  d+=$(tree 25 165 14 '#3f8f4f')$(tree 215 165 14 '#2f7a43')
  convert -size 240x180 gradient:'#8fd0f2-#e8f6ff' -draw "$d" "${JPG_OPTS[@]}" "$PIC/listing1.jpg"
}

# Brand house outline as a polyline (door included), traced point by point.
HOUSE_PTS="60,100 100,62 140,100 140,150 112,150 112,122 88,122 88,150 60,150 60,100"

# Prints the part of HOUSE_PTS covered by fraction T (0..1) of its length.
partial_path() {
  awk -v t="$1" -v pts="$HOUSE_PTS" 'BEGIN {
    n = split(pts, p, " ")
    for (i = 1; i <= n; i++) { split(p[i], c, ","); x[i] = c[1]; y[i] = c[2] }
    for (i = 2; i <= n; i++) { l[i] = sqrt((x[i]-x[i-1])^2 + (y[i]-y[i-1])^2); tot += l[i] }
    want = t * tot; out = x[1] "," y[1]
    for (i = 2; i <= n && want > 0; i++) {
      f = (want >= l[i]) ? 1 : want / l[i]
      out = out sprintf(" %.1f,%.1f", x[i-1] + (x[i]-x[i-1]) * f, y[i-1] + (y[i]-y[i-1]) * f)
      want -= l[i]
    }
    print out
  }'
}

draw_gifs() {
  local tmp frames=() i t pts r a
  tmp="$(mktemp -d)"

  # Start animation: the house outline draws itself, fills with the brand
  # colour, then pulses once before the loop starts over.
  for i in $(seq 0 11); do
    t=$(awk -v i="$i" 'BEGIN { printf "%.3f", (i + 1) / 12 }')
    pts=$(partial_path "$t")
    convert -size 200x200 xc:white -fill none -stroke '#f5703c' -strokewidth 8 \
      -draw "stroke-linecap round stroke-linejoin round polyline $pts" "$tmp/s$i.gif"
    frames+=(-delay 6 "$tmp/s$i.gif")
  done
  for r in 0 6 10 6 0; do
    convert -size 200x200 xc:white -stroke '#f5703c' -strokewidth 8 -fill '#fde2d6' \
      -draw "stroke-linejoin round translate 100,106 scale $(awk -v r="$r" 'BEGIN { printf "%.2f", 1 + r / 100 }'),$(awk -v r="$r" 'BEGIN { printf "%.2f", 1 + r / 100 }') translate -100,-106 polygon $HOUSE_PTS" \
      "$tmp/p$r.gif"
    frames+=(-delay 8 "$tmp/p$r.gif")
  done
  frames[${#frames[@]}-2]=40 # hold the last frame a little
  convert -dispose none "${frames[@]}" -loop 0 -layers optimize -strip "$IMG/loading2.gif"

  # Page spinner: twelve dots, brightness trailing the head, on white.
  frames=()
  local d
  for i in $(seq 0 11); do
    # the head dot is full orange, the tail fades towards white
    d=$(awk -v i="$i" 'BEGIN {
      for (k = 0; k < 12; k++) {
        a = (i - k + 12) % 12; f = (a == 0) ? 1 : (12 - a) / 14
        ang = k * 3.14159265 / 6; x = 32 + 22 * sin(ang); y = 32 - 22 * cos(ang)
        printf " fill \"#%02x%02x%02x\" circle %.1f,%.1f %.1f,%.1f", 255 - 10 * f, 255 - 143 * f, 255 - 195 * f, x, y, x + 4.5, y
      }
    }')
    convert -size 64x64 xc:white -draw "$d" "$tmp/d$i.gif"
    frames+=(-delay 8 "$tmp/d$i.gif")
  done
  convert -dispose none "${frames[@]}" -loop 0 -layers optimize -strip "$IMG/loading.gif"
  rm -rf "$tmp"
}

draw_banners
draw_spacers
draw_samples
draw_gifs

ls -l "$PIC"/*.jpg "$PIC"/*.png "$IMG"/loading*.gif
