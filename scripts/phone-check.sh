#!/usr/bin/env bash
# The checks only a machine with the phone tool chains can run, in order: the debug build and
# Android lint, the app on an emulator without Google services at three text sizes; the iOS
# property lists, the simulator build and its screenshots. Pictures go to test-results/phone-check
# to be looked at (see README, "On a real phone").
#
#   scripts/phone-check.sh [android] [ios]     (none given: every platform whose tools are here)
#
# It builds what `npm run build:app` last set up (dist-phone/, phone-shell.json and the phone
# projects).
# Settings: ANDROID_HOME (or ANDROID_SDK_ROOT), PHONE_CHECK_IMAGE (an Android system image
# without Google APIs, default below), PHONE_CHECK_SIMULATOR (an iOS simulator name).
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=test-results/phone-check
IMAGE=${PHONE_CHECK_IMAGE:-"system-images;android-36;default;x86_64"}
SIMULATOR=${PHONE_CHECK_SIMULATOR:-"iPhone 16"}
AVD=loftmere-no-google

fail() {
  echo "phone-check: $*" >&2
  exit 1
}
step() { echo "== $*"; }

sdk=${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}
android_missing() {
  if [ -z "$sdk" ] || [ ! -d "$sdk" ]; then
    echo "no Android SDK: ANDROID_HOME (or ANDROID_SDK_ROOT) is not set to its folder"
  elif [ ! -x "$sdk/platform-tools/adb" ] || [ ! -x "$sdk/emulator/emulator" ]; then
    echo "the Android SDK at $sdk lacks platform-tools or the emulator"
  elif [ ! -x "$sdk/cmdline-tools/latest/bin/avdmanager" ]; then
    echo "the Android SDK at $sdk lacks cmdline-tools/latest (avdmanager, sdkmanager)"
  elif ! java -version 2>&1 | grep -Eq 'version "(2[1-9]|[3-9][0-9])'; then
    echo "no JDK 21 or later on PATH (java -version)"
  fi
}
ios_missing() {
  if [ "$(uname -s)" != Darwin ]; then
    echo "not a Mac: Xcode runs on macOS only"
  elif ! command -v xcodebuild >/dev/null || ! command -v xcrun >/dev/null; then
    echo "no Xcode (xcodebuild, xcrun)"
  elif ! command -v pod >/dev/null; then
    echo "no CocoaPods (pod)"
  fi
}

wanted=("$@")
if [ ${#wanted[@]} -eq 0 ]; then
  [ -z "$(android_missing)" ] && wanted+=(android)
  [ -z "$(ios_missing)" ] && wanted+=(ios)
  if [ ${#wanted[@]} -eq 0 ]; then
    fail "nothing can be checked on this machine: Android: $(android_missing); iOS: $(ios_missing)"
  fi
  [ -n "$(android_missing)" ] && echo "phone-check: Android NOT checked: $(android_missing)"
  [ -n "$(ios_missing)" ] && echo "phone-check: iOS NOT checked: $(ios_missing)"
fi
for platform in "${wanted[@]}"; do
  case $platform in
    android) missing=$(android_missing) ;;
    ios) missing=$(ios_missing) ;;
    *) fail "unknown platform '$platform' (android or ios)" ;;
  esac
  [ -z "$missing" ] || fail "cannot check $platform: $missing"
done
mkdir -p "$OUT"
APP_ID=$(node -e 'console.log(JSON.parse(require("fs").readFileSync("phone-shell.json","utf8")).appId)')

check_android() {
  local adb="$sdk/platform-tools/adb" bin="$sdk/cmdline-tools/latest/bin"
  step "Android: sync, debug build and lint"
  npx cap sync android
  (cd android && ./gradlew --no-daemon assembleDebug lintDebug)
  cp android/app/build/reports/lint-results-debug.html "$OUT/android-lint.html" 2>/dev/null || true

  step "Android: emulator without Google services ($IMAGE)"
  case $IMAGE in *google*) fail "PHONE_CHECK_IMAGE must be an image without Google APIs" ;; esac
  { yes || true; } | "$bin/sdkmanager" "$IMAGE" >/dev/null
  if ! "$sdk/emulator/emulator" -list-avds | grep -qx "$AVD"; then
    echo no | "$bin/avdmanager" create avd -n "$AVD" -k "$IMAGE" --force
  fi
  "$sdk/emulator/emulator" -avd "$AVD" -no-window -no-audio -no-snapshot >"$OUT/emulator.log" 2>&1 &
  # Expanded now: the trap runs after this function has returned and its locals are gone.
  local emulator=$!
  trap "kill $emulator 2>/dev/null || true" EXIT
  "$adb" wait-for-device
  until [ "$("$adb" shell getprop sys.boot_completed | tr -d '\r')" = 1 ]; do sleep 2; done
  if "$adb" shell pm list packages | grep -q com.google.android.gms; then
    fail "the emulator has Google Play services: choose an image without them"
  fi
  "$adb" install -r android/app/build/outputs/apk/debug/app-debug.apk
  local scale
  for scale in 1.0 1.3 2.0; do
    "$adb" shell settings put system font_scale "$scale"
    "$adb" shell am force-stop "$APP_ID"
    "$adb" shell monkey -p "$APP_ID" -c android.intent.category.LAUNCHER 1 >/dev/null
    sleep 8
    "$adb" exec-out screencap -p >"$OUT/android-text-$scale.png"
  done
  "$adb" shell settings put system font_scale 1.0
  "$adb" logcat -d >"$OUT/android-logcat.txt"
  echo "Look at $OUT/android-text-*.png: one location dialog at the first start, no Google dialog;"
  echo "the status bar, cutout and navigation bar clear of the page; text larger at 1.3 and 2.0."
}

check_ios() {
  step "iOS: property lists"
  plutil -lint ios/App/App/Info.plist
  step "iOS: sync and simulator build"
  npx cap sync ios
  xcodebuild -workspace ios/App/App.xcworkspace -scheme App -configuration Debug \
    -sdk iphonesimulator -destination "platform=iOS Simulator,name=$SIMULATOR" \
    -derivedDataPath "$OUT/ios-build" build
  step "iOS: $SIMULATOR at three text sizes"
  xcrun simctl boot "$SIMULATOR" 2>/dev/null || true
  xcrun simctl bootstatus "$SIMULATOR" -b
  xcrun simctl install booted "$OUT/ios-build/Build/Products/Debug-iphonesimulator/App.app"
  local size
  for size in large extra-extra-large accessibility-extra-extra-large; do
    xcrun simctl ui booted content_size "$size"
    xcrun simctl terminate booted "$APP_ID" 2>/dev/null || true
    xcrun simctl launch booted "$APP_ID"
    sleep 8
    xcrun simctl io booted screenshot "$OUT/ios-text-$size.png"
  done
  xcrun simctl ui booted content_size large
  echo "Look at $OUT/ios-text-*.png: text larger with the size, the page under the status bar with"
  echo "its search bar clear of it; open a listing: the toolbar's close button above the home indicator."
}

for platform in "${wanted[@]}"; do
  "check_$platform"
done
echo "phone-check: ${wanted[*]} checked; pictures in $OUT"
