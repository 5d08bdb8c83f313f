#!/usr/bin/env bash
# The browser tests need Chromium and a font with Chinese glyphs, the service's tests on
# PostgreSQL its server programs; install them with apt when they are missing (as root, or
# through sudo). With `scale`, what the scale test needs instead: PostgreSQL and HAProxy.
set -euo pipefail
need=()
if [ "${1:-}" = scale ]; then
  command -v haproxy >/dev/null 2>&1 || [ -x /usr/sbin/haproxy ] || need+=(haproxy)
else
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROME_PATH:-}" ] || need+=(chromium)
  { fc-list 2>/dev/null || true; } | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
  # The WebKit suite: WebKitGTK's WebDriver (with its MiniBrowser) on a virtual display.
  command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
  command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
fi
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
[ ${#need[@]} -eq 0 ] && exit 0
if ! command -v apt-get >/dev/null 2>&1; then
  echo "please install: ${need[*]} (or set CHROME_PATH to a Chromium)" >&2
  exit 1
fi
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
echo "installing ${need[*]} …"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
