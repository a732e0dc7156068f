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

// Copies the records of a received datagram that can be valid into `out`: a datagram whose framing is
// torn is dropped whole, and a protected record (epoch above 0) shorter than `minProtected` bytes of
// body is left out. Returns false when nothing is left to read.
bool FilterRecords(const uint8_t* data, size_t size, size_t minProtected, std::vector<uint8_t>& out);

}  // namespace dtls
