// Splitting of the write BIO's bytes into datagrams on DTLS record boundaries.
#pragma once

#include <cstddef>
#include <cstdint>
#include <utility>
#include <vector>

namespace dtls {

// Returns (offset, length) spans, one per datagram. Application data and alerts travel one record per
// datagram; consecutive handshake and change-cipher-spec records are packed while they fit in `mtu`.
std::vector<std::pair<size_t, size_t>> SplitDatagrams(const uint8_t* data, size_t size, size_t mtu);

}  // namespace dtls
