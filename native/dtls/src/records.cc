#include "records.h"

namespace dtls {

namespace {
constexpr size_t kHeader = 13;  // type, version(2), epoch(2), sequence(6), length(2)
constexpr uint8_t kChangeCipherSpec = 20;
constexpr uint8_t kHandshake = 22;

bool Packable(uint8_t type) { return type == kHandshake || type == kChangeCipherSpec; }
}  // namespace

std::vector<std::pair<size_t, size_t>> SplitDatagrams(const uint8_t* data, size_t size, size_t mtu) {
  std::vector<std::pair<size_t, size_t>> out;
  size_t off = 0;
  size_t start = 0;
  size_t cur = 0;
  bool curPackable = false;
  while (off < size) {
    size_t rec;
    if (size - off < kHeader) {
      rec = size - off;  // a torn tail cannot happen with OpenSSL's writer; pass it on whole
    } else {
      rec = kHeader + ((static_cast<size_t>(data[off + 11]) << 8) | data[off + 12]);
      if (off + rec > size) rec = size - off;
    }
    bool packable = Packable(data[off]);
    if (cur > 0 && (!packable || !curPackable || cur + rec > mtu)) {
      out.emplace_back(start, cur);
      start = off;
      cur = 0;
    }
    cur += rec;
    curPackable = packable;
    off += rec;
  }
  if (cur > 0) out.emplace_back(start, cur);
  return out;
}

bool FilterRecords(const uint8_t* data, size_t size, size_t minProtected, std::vector<uint8_t>& out) {
  out.clear();
  size_t off = 0;
  while (off < size) {
    if (size - off < kHeader) return out.clear(), false;
    size_t len = (static_cast<size_t>(data[off + 11]) << 8) | data[off + 12];
    if (off + kHeader + len > size) return out.clear(), false;
    bool protectedRecord = data[off + 3] != 0 || data[off + 4] != 0;
    if (!protectedRecord || len >= minProtected) out.insert(out.end(), data + off, data + off + kHeader + len);
    off += kHeader + len;
  }
  return !out.empty();
}

}  // namespace dtls
