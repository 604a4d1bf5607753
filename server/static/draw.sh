#!/usr/bin/env bash
# Redraws the listing photos, banners and guide pictures with ImageMagick.
# Usage: server/static/draw.sh   (writes into the folder this script is in)
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p photos banners guide

jpeg=(-strip -interlace none -sampling-factor 4:2:0 -quality 78)
font=$(fc-list 2>/dev/null | grep -i zenhei | head -n1 | cut -d: -f1 || true)

# Window grid on a facade: x0 y0 columns rows step-x step-y width height
windows() {
  local x0=$1 y0=$2 cols=$3 rows=$4 sx=$5 sy=$6 w=$7 h=$8 out="" c r
  for ((r = 0; r < rows; r++)); do
    for ((c = 0; c < cols; c++)); do
      local x=$((x0 + c * sx)) y=$((y0 + r * sy))
      out+="rectangle $x,$y $((x + w)),$((y + h)) "
    done
  done
  printf '%s' "$out"
}

# Tower block: name sky-top sky-bottom facade window ground floors
tower() {
  local name=$1 top=$2 bottom=$3 facade=$4 glass=$5 ground=$6 floors=$7
  convert -size 400x300 "gradient:$top-$bottom" \
    -fill "$ground" -draw "rectangle 0,250 400,300" \
    -fill "$(printf '%s' "$facade")" -draw "rectangle 60,$((250 - floors * 18)) 190,250" \
    -fill "$facade" -draw "rectangle 215,$((250 - floors * 12)) 345,250" \
    -fill "$glass" -draw "$(windows 72 $((258 - floors * 18)) 4 $((floors - 1)) 30 18 16 10)" \
    -fill "$glass" -draw "$(windows 227 $((258 - floors * 12)) 4 $((floors - 1)) 30 12 16 6)" \
    -fill '#3c6e3c' -draw "circle 30,240 30,222" -draw "circle 375,238 375,220" \
    "${jpeg[@]}" "photos/$name.jpg"
}

# Living room: name wall floor sofa accent
room() {
  local name=$1 wall=$2 floor=$3 sofa=$4 accent=$5
  convert -size 400x300 "gradient:$wall-white" \
    -fill "$floor" -draw "polygon 0,220 400,220 400,300 0,300" \
    -fill '#cfe8ff' -stroke white -strokewidth 6 -draw "rectangle 230,50 360,170" \
    -stroke white -strokewidth 3 -draw "line 295,50 295,170" -draw "line 230,110 360,110" -stroke none \
    -fill "$sofa" -draw "roundrectangle 40,160 200,235 12,12" \
    -fill "$accent" -draw "roundrectangle 55,145 110,185 8,8" -draw "roundrectangle 125,145 180,185 8,8" \
    -fill '#6b4f3a' -draw "rectangle 250,200 340,210" -draw "rectangle 258,210 264,240" -draw "rectangle 326,210 332,240" \
    -fill '#f2c14e' -draw "circle 120,40 120,28" \
    "${jpeg[@]}" "photos/$name.jpg"
}

# Villa: name sky roof wall lawn
villa() {
  local name=$1 sky=$2 roof=$3 wall=$4 lawn=$5
  convert -size 400x300 "gradient:$sky-white" \
    -fill "$lawn" -draw "rectangle 0,235 400,300" \
    -fill "$wall" -draw "rectangle 90,140 310,240" \
    -fill "$roof" -draw "polygon 70,145 200,70 330,145" \
    -fill '#fff6d5' -draw "rectangle 115,165 160,205" -draw "rectangle 240,165 285,205" \
    -fill '#7a4b2a' -draw "rectangle 185,180 215,240" \
    -fill '#2f6b3a' -draw "circle 40,225 40,195" -draw "circle 360,222 360,195" \
    "${jpeg[@]}" "photos/$name.jpg"
}

tower 1 '#7fb8e6' '#e6f2fb' '#d9d2c5' '#4b6f91' '#9bbf7a' 9
room 2 '#f3e6d3' '#b98b5e' '#5a7fa8' '#f2a65a'
tower 3 '#f4a77a' '#fde3c8' '#8c8fa3' '#ffd98a' '#7a8f5a' 11
room 4 '#dfe9e2' '#8e6f55' '#c2594b' '#f3d36b'
villa 5 '#9fd3f0' '#b5462e' '#f1e4cf' '#6fae4f'
tower 6 '#a7d8d1' '#f0faf8' '#e7e0d0' '#2f7f8a' '#8fbf6a' 7
room 7 '#e9e4f2' '#a58a6b' '#4e9a7a' '#e86a5c'
tower 8 '#3a4d7a' '#8fa3cf' '#6f7387' '#ffe08a' '#4f6b45' 10
room 9 '#f6efe1' '#c7a27a' '#3f5d7d' '#9ccf6f'
tower 10 '#6fc3e8' '#dff3fb' '#f0ede6' '#3e7fb8' '#a3c77f' 12

# Banners: name colour-from colour-to skyline headline
banner() {
  local name=$1 from=$2 to=$3 skyline=$4 text=$5
  local args=(-size 750x375 "gradient:$from-$to"
    -fill "$skyline" -draw "rectangle 40,230 120,375 rectangle 135,180 215,375 rectangle 230,250 300,375 rectangle 560,200 640,375 rectangle 655,240 720,375"
    -fill '#ffffff55' -draw "circle 640,90 640,40")
  if [[ -n $font ]]; then
    args+=(-font "$font" -fill white -pointsize 56 -gravity north -annotate +0+110 "$text")
  fi
  convert "${args[@]}" "${jpeg[@]}" "banners/$name.jpg"
}
banner 1 '#e8452c' '#f7a541' '#b7321d' '精选二手房'
banner 2 '#1f5fbf' '#49b3e8' '#15418a' '卖房委托 快速成交'
banner 3 '#1f9e6e' '#b8e05a' '#147350' '春季购房节'

# Guide pictures: name background ink shape
guide() {
  local name=$1 bg=$2 ink=$3 shape=$4
  convert -size 300x200 "gradient:$bg-white" -fill "$ink" -stroke "$ink" -strokewidth 4 -draw "$shape" \
    "${jpeg[@]}" "guide/$name.jpg"
}
guide 1 '#ffd8c7' '#e8452c' "fill none polygon 150,40 230,100 210,100 210,165 90,165 90,100 70,100 fill #e8452c rectangle 135,120 165,165"
guide 2 '#d6e6ff' '#1f5fbf' "fill none roundrectangle 95,35 205,170 8,8 line 115,70 185,70 line 115,95 185,95 line 115,120 160,120"
guide 3 '#d9f2e4' '#1f9e6e' "fill none roundrectangle 105,35 195,170 10,10 rectangle 120,50 180,80 fill #1f9e6e circle 130,105 130,98 circle 170,105 170,98 circle 130,140 130,133 circle 170,140 170,133"
guide 4 '#fff1c7' '#c98a00' "fill none circle 120,100 120,60 line 150,125 215,175 line 195,160 180,175"

# Launch advertisement: a phone-screen picture shown on the launch screen from the next start.
mkdir -p ads
ad_args=(-size 750x1334 'gradient:#fff3e6-#f5703c'
  -fill '#ffffff88' -draw "circle 375,420 375,180"
  -fill '#c74a17' -draw "polygon 235,470 375,340 515,470" -draw "rectangle 265,470 485,640"
  -fill '#fff3e6' -draw "rectangle 345,540 405,640"
  -fill '#b7321d' -draw "rectangle 0,1040 750,1334")
if [[ -n $font ]]; then
  ad_args+=(-font "$font" -fill '#7a2a0c' -pointsize 72 -gravity north -annotate +0+760 '春季购房节'
    -fill '#7a2a0c' -pointsize 36 -annotate +0+870 '精选好房 限时优惠'
    -fill white -pointsize 40 -annotate +0+1130 '点击查看活动详情')
fi
convert "${ad_args[@]}" "${jpeg[@]}" ads/launch-spring.jpg
