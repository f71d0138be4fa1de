#!/bin/sh
# The base images, pinned by digest: each "name:tag@sha256:<digest>" in the Dockerfile and in
# deploy/compose.yaml. The tag says what the image is; the digest is what is pulled, and the
# pulled bytes are checked against it, so a build is made from the same images until the pins
# are moved on purpose.
#   deploy/pin-images.sh check    does each tag still name its pinned digest? (exit 1 if not)
#   deploy/pin-images.sh update   pin what each tag names now; then build, test and commit
# A digest is read with `docker buildx imagetools inspect <name:tag>`: the digest of the
# image index, which covers every platform. Move the pins for security updates of the base
# images (Node, Debian, PostgreSQL, nginx), and keep the tags' majors: PostgreSQL's major is
# also the image's PG_MAJOR (compose.yaml), the Node major one of those the server supports.
set -eu
cd "$(dirname "$0")/.."
mode=${1:-check}
files="Dockerfile deploy/compose.yaml"
pinned=$(grep -ohE '[a-z0-9][a-z0-9./_-]*:[A-Za-z0-9._-]+@sha256:([0-9a-f]{64}|UNPINNED)' $files | sort -u)
status=0
for ref in $pinned; do
  image=${ref%@*}
  digest=${ref#*@}
  current=$(docker buildx imagetools inspect "$image" --format '{{json .Manifest.Digest}}' | tr -d '"')
  case $current in sha256:*) ;; *) echo "$image: no digest read ($current)" >&2; exit 2 ;; esac
  if [ "$digest" = "$current" ]; then
    echo "$image: pinned at $digest, current"
  elif [ "$mode" = update ]; then
    sed -i "s|$image@$digest|$image@$current|g" $files
    echo "$image: $digest -> $current"
  else
    echo "$image: pinned at $digest, but the tag names $current now" >&2
    status=1
  fi
done
exit $status
