#include "connection.h"

#include <openssl/err.h>
#include <openssl/evp.h>
#include <openssl/objects.h>
#include <openssl/x509v3.h>

#include <cstdint>

#include <string>
#include <vector>

#include "context.h"
#include "records.h"

namespace dtls {

namespace {

constexpr size_t kMinMtu = 256;
constexpr size_t kMaxMtu = 16384;
constexpr int kReadChunk = 16384;
constexpr size_t kMaxDatagram = 16384 + 2048;
// OpenSSL doubles the retransmission interval (1, 2, 4, 8 s …); a server that comes back would wait for
// the next doubled flight, so the interval stays at one second.
constexpr unsigned int kRetransmitUs = 1000000;
// What V8 is told one connection holds natively (SSL object, BIOs, buffers), so it collects in time.
constexpr int64_t kNativeBytes = 96 * 1024;

unsigned int RetransmitTimer(SSL*, unsigned int) { return kRetransmitUs; }

// The smallest body a protected record can have under the negotiated cipher; anything shorter is
// dropped before OpenSSL, which answers some such records with a fatal alert instead of ignoring them.
size_t MinProtectedBody(SSL* ssl) {
  // During a handshake the read keys about to be used are the pending cipher's.
  const SSL_CIPHER* c = SSL_get_pending_cipher(ssl);
  if (c == nullptr) c = SSL_get_current_cipher(ssl);
  if (c == nullptr) return 16;  // the smallest overhead of any suite
  int nid = SSL_CIPHER_get_cipher_nid(c);
  if (SSL_CIPHER_is_aead(c)) {
    if (nid == NID_chacha20_poly1305) return 16;  // tag only
    return 8 + 16;                                 // explicit nonce and tag (GCM, CCM)
  }
  const EVP_CIPHER* cipher = EVP_get_cipherbynid(nid);
  const EVP_MD* md = EVP_get_digestbynid(SSL_CIPHER_get_digest_nid(c));
  size_t block = cipher != nullptr ? static_cast<size_t>(EVP_CIPHER_block_size(cipher)) : 1;
  size_t iv = cipher != nullptr ? static_cast<size_t>(EVP_CIPHER_iv_length(cipher)) : 0;
  size_t mac = md != nullptr ? static_cast<size_t>(EVP_MD_size(md)) : 0;
  if (block <= 1) return iv + mac;
  // explicit IV, then at least the MAC and one byte of padding rounded up to whole blocks
  return iv + ((mac + 1 + block - 1) / block) * block;
}

const char* VerifyCode(long result) {
  switch (result) {
    case X509_V_ERR_UNABLE_TO_GET_ISSUER_CERT: return "UNABLE_TO_GET_ISSUER_CERT";
    case X509_V_ERR_UNABLE_TO_GET_ISSUER_CERT_LOCALLY: return "UNABLE_TO_GET_ISSUER_CERT_LOCALLY";
    case X509_V_ERR_UNABLE_TO_VERIFY_LEAF_SIGNATURE: return "UNABLE_TO_VERIFY_LEAF_SIGNATURE";
    case X509_V_ERR_CERT_SIGNATURE_FAILURE: return "CERT_SIGNATURE_FAILURE";
    case X509_V_ERR_CERT_NOT_YET_VALID: return "CERT_NOT_YET_VALID";
    case X509_V_ERR_CERT_HAS_EXPIRED: return "CERT_HAS_EXPIRED";
    case X509_V_ERR_DEPTH_ZERO_SELF_SIGNED_CERT: return "DEPTH_ZERO_SELF_SIGNED_CERT";
    case X509_V_ERR_SELF_SIGNED_CERT_IN_CHAIN: return "SELF_SIGNED_CERT_IN_CHAIN";
    case X509_V_ERR_CERT_REVOKED: return "CERT_REVOKED";
    case X509_V_ERR_INVALID_CA: return "INVALID_CA";
    case X509_V_ERR_INVALID_PURPOSE: return "INVALID_PURPOSE";
    case X509_V_ERR_HOSTNAME_MISMATCH: return "HOSTNAME_MISMATCH";
    case X509_V_ERR_IP_ADDRESS_MISMATCH: return "IP_ADDRESS_MISMATCH";
    default: return "CERT_VERIFY_FAILED";
  }
}

bool IsIpAddress(const std::string& name) {
  ASN1_OCTET_STRING* ip = a2i_IPADDRESS(name.c_str());
  if (ip == nullptr) {
    ERR_clear_error();
    return false;
  }
  ASN1_OCTET_STRING_free(ip);
  return true;
}

}  // namespace

// What one call produced: datagrams to send, decrypted payloads, and state changes.
struct Connection::Step {
  std::vector<std::vector<uint8_t>> out;
  std::vector<std::vector<uint8_t>> data;
  bool established = false;  // the handshake completed during this call
  bool closed = false;       // the association ended (peer's close_notify, fatal error, or freed)
  bool accepted = false;     // a hello with a valid cookie arrived (listening connections)
  std::string error;
  std::string code;
};

Napi::Function Connection::Init(Napi::Env env) {
  return DefineClass(env, "Connection",
                     {
                         InstanceMethod<&Connection::Handshake>("handshake"),
                         InstanceMethod<&Connection::Feed>("feed"),
                         InstanceMethod<&Connection::Listen>("listen"),
                         InstanceMethod<&Connection::Write>("write"),
                         InstanceMethod<&Connection::Shutdown>("shutdown"),
                         InstanceMethod<&Connection::Timeout>("timeout"),
                         InstanceMethod<&Connection::HandleTimeout>("handleTimeout"),
                         InstanceMethod<&Connection::Free>("free"),
                         InstanceAccessor<&Connection::Established>("established"),
                         InstanceAccessor<&Connection::Servername>("servername"),
                     });
}

// new Connection(context, { servername?: string, peer?: string, mtu?: number })
Connection::Connection(const Napi::CallbackInfo& info) : Napi::ObjectWrap<Connection>(info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2 || !info[0].IsObject() || !info[1].IsObject()) {
    Napi::TypeError::New(env, "Connection(context, options)").ThrowAsJavaScriptException();
    return;
  }
  Napi::Object ctxObj = info[0].As<Napi::Object>();
  Context* context = nullptr;
  // Unwrap checks the wrapped type only loosely; the context must be one of ours.
  if (ctxObj.InstanceOf(Napi::Function(env, env.GetInstanceData<Napi::FunctionReference>()->Value()))) {
    context = Context::Unwrap(ctxObj);
  }
  if (context == nullptr || context->ctx() == nullptr) {
    Napi::TypeError::New(env, "Connection needs a Context").ThrowAsJavaScriptException();
    return;
  }
  Napi::Object opts = info[1].As<Napi::Object>();
  server_ = context->server();
  Napi::Value mtu = opts.Get("mtu");
  if (mtu.IsNumber()) {
    double m = mtu.As<Napi::Number>().DoubleValue();
    if (m >= kMinMtu && m <= kMaxMtu) mtu_ = static_cast<size_t>(m);
  }
  Napi::Value peer = opts.Get("peer");
  if (peer.IsString()) peer_ = peer.As<Napi::String>().Utf8Value();
  std::string servername;
  Napi::Value sn = opts.Get("servername");
  if (sn.IsString()) servername = sn.As<Napi::String>().Utf8Value();
  if (!server_ && servername.empty()) {
    Napi::TypeError::New(env, "a DTLS client needs the server's host name").ThrowAsJavaScriptException();
    return;
  }

  ERR_clear_error();
  ssl_ = SSL_new(context->ctx());  // holds its own reference to the SSL_CTX
  rbio_ = BIO_new(BIO_s_mem());
  wbio_ = BIO_new(BIO_s_mem());
  if (ssl_ == nullptr || rbio_ == nullptr || wbio_ == nullptr) {
    if (rbio_ != nullptr) BIO_free(rbio_);
    if (wbio_ != nullptr) BIO_free(wbio_);
    rbio_ = wbio_ = nullptr;
    Release();
    Napi::Error::New(env, "cannot create DTLS connection").ThrowAsJavaScriptException();
    return;
  }
  BIO_set_mem_eof_return(rbio_, -1);  // empty means "wait for more", not end of stream
  BIO_set_mem_eof_return(wbio_, -1);
  SSL_set_bio(ssl_, rbio_, wbio_);
  SSL_set_app_data(ssl_, this);
  SSL_set_options(ssl_, SSL_OP_NO_QUERY_MTU);
  SSL_set_mtu(ssl_, static_cast<long>(mtu_));
  DTLS_set_timer_cb(ssl_, RetransmitTimer);

  if (server_) {
    SSL_set_options(ssl_, SSL_OP_COOKIE_EXCHANGE);
    SSL_set_accept_state(ssl_);
  } else {
    X509_VERIFY_PARAM* param = SSL_get0_param(ssl_);
    bool ok;
    if (IsIpAddress(servername)) {
      ok = X509_VERIFY_PARAM_set1_ip_asc(param, servername.c_str()) == 1;
    } else {
      X509_VERIFY_PARAM_set_hostflags(param, X509_CHECK_FLAG_NO_PARTIAL_WILDCARDS);
      ok = SSL_set_tlsext_host_name(ssl_, servername.c_str()) == 1 &&
           X509_VERIFY_PARAM_set1_host(param, servername.c_str(), 0) == 1;
    }
    if (!ok) {
      Release();
      ERR_clear_error();
      Napi::TypeError::New(env, "invalid server host name").ThrowAsJavaScriptException();
      return;
    }
    SSL_set_connect_state(ssl_);
  }
  ERR_clear_error();
  env_ = env;
  Napi::MemoryManagement::AdjustExternalMemory(env, kNativeBytes);
  accounted_ = true;
}

Connection::~Connection() { Release(); }

void Connection::Release() {
  if (ssl_ != nullptr) {
    SSL_set_app_data(ssl_, nullptr);
    SSL_free(ssl_);  // frees both BIOs
  }
  if (accounted_) {
    accounted_ = false;
    Napi::MemoryManagement::AdjustExternalMemory(env_, -kNativeBytes);
  }
  ssl_ = nullptr;
  rbio_ = wbio_ = nullptr;
  closed_ = true;
}

bool Connection::PutDatagram(Napi::Env env, const Napi::Value& value) {
  if (!value.IsTypedArray()) {
    Napi::TypeError::New(env, "datagram must be a Uint8Array").ThrowAsJavaScriptException();
    return false;
  }
  Napi::TypedArray ta = value.As<Napi::TypedArray>();
  if (ta.TypedArrayType() != napi_uint8_array) {
    Napi::TypeError::New(env, "datagram must be a Uint8Array").ThrowAsJavaScriptException();
    return false;
  }
  Napi::Uint8Array bytes = value.As<Napi::Uint8Array>();
  if (ssl_ == nullptr || bytes.ByteLength() == 0) return true;
  // Keep datagram boundaries: the record layer reads the whole BIO as one datagram.
  (void)BIO_reset(rbio_);
  // Nothing OpenSSL would send is this large; such a datagram is dropped unread.
  if (bytes.ByteLength() > kMaxDatagram) return true;
  // Invalid records are dropped silently, as DTLS asks, and never reach the record layer.
  std::vector<uint8_t> kept;
  if (!FilterRecords(bytes.Data(), bytes.ByteLength(), MinProtectedBody(ssl_), kept)) return true;
  BIO_write(rbio_, kept.data(), static_cast<int>(kept.size()));
  return true;
}

void Connection::Fail(Step& step, int sslResult) {
  int err = SSL_get_error(ssl_, sslResult);
  if (err == SSL_ERROR_WANT_READ || err == SSL_ERROR_WANT_WRITE) return;
  if (err == SSL_ERROR_ZERO_RETURN) {
    step.closed = true;
    closed_ = true;
    return;
  }
  long verify = SSL_get_verify_result(ssl_);
  if (!server_ && verify != X509_V_OK) {
    step.code = VerifyCode(verify);
    step.error = std::string("certificate verify failed: ") + X509_verify_cert_error_string(verify);
  } else {
    unsigned long code = ERR_peek_error();
    const char* reason = code != 0 ? ERR_reason_error_string(code) : nullptr;
    step.code = "DTLS_ERROR";
    step.error = reason != nullptr ? reason : "DTLS failure";
  }
  ERR_clear_error();
  step.closed = true;
  closed_ = true;
}

void Connection::Pump(Step& step) {
  if (closed_) return;
  if (!SSL_is_init_finished(ssl_)) {
    int rc = SSL_do_handshake(ssl_);
    if (rc <= 0) {
      Fail(step, rc);
      return;
    }
  }
  if (!established_ && SSL_is_init_finished(ssl_)) {
    established_ = true;
    step.established = true;
  }
  if (!established_) return;
  // One buffer per thread for every read: a fresh zeroed one per datagram cost more than its decryption.
  static thread_local uint8_t buf[kReadChunk];
  for (;;) {
    int n = SSL_read(ssl_, buf, kReadChunk);
    if (n > 0) {
      step.data.emplace_back(buf, buf + n);
      continue;
    }
    Fail(step, n);
    break;
  }
}

void Connection::Drain(Step& step) {
  if (wbio_ == nullptr) return;
  size_t pending = BIO_ctrl_pending(wbio_);
  if (pending == 0) return;
  std::vector<uint8_t> bytes(pending);
  int n = BIO_read(wbio_, bytes.data(), static_cast<int>(pending));
  if (n <= 0) return;
  for (const auto& span : SplitDatagrams(bytes.data(), static_cast<size_t>(n), mtu_)) {
    step.out.emplace_back(bytes.begin() + span.first, bytes.begin() + span.first + span.second);
  }
}

Napi::Object Connection::Result(Napi::Env env, Step& step) {
  ERR_clear_error();  // the error queue is shared with Node's own crypto
  Napi::Object r = Napi::Object::New(env);
  Napi::Array out = Napi::Array::New(env, step.out.size());
  for (size_t i = 0; i < step.out.size(); i++) {
    out.Set(i, Napi::Buffer<uint8_t>::Copy(env, step.out[i].data(), step.out[i].size()));
  }
  Napi::Array data = Napi::Array::New(env, step.data.size());
  for (size_t i = 0; i < step.data.size(); i++) {
    data.Set(i, Napi::Buffer<uint8_t>::Copy(env, step.data[i].data(), step.data[i].size()));
  }
  r.Set("out", out);
  r.Set("data", data);
  r.Set("established", Napi::Boolean::New(env, step.established));
  r.Set("closed", Napi::Boolean::New(env, step.closed || closed_));
  r.Set("accepted", Napi::Boolean::New(env, step.accepted));
  if (!step.error.empty()) {
    r.Set("error", Napi::String::New(env, step.error));
    r.Set("code", Napi::String::New(env, step.code));
  }
  return r;
}

Napi::Value Connection::Handshake(const Napi::CallbackInfo& info) {
  Step step;
  if (ssl_ != nullptr) {
    ERR_clear_error();
    Pump(step);
    Drain(step);
  }
  return Result(info.Env(), step);
}

Napi::Value Connection::Feed(const Napi::CallbackInfo& info) {
  Step step;
  if (!PutDatagram(info.Env(), info[0])) return info.Env().Undefined();
  if (ssl_ != nullptr) {
    ERR_clear_error();
    Pump(step);
    Drain(step);
  }
  return Result(info.Env(), step);
}

// Stateless hello-verify exchange for a datagram from a peer with no association yet. `accepted` means
// a hello with a valid cookie arrived: this connection now holds it and continues with handshake().
Napi::Value Connection::Listen(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  Step step;
  if (info.Length() < 2 || !info[1].IsString()) {
    Napi::TypeError::New(env, "listen(datagram, peer)").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  if (!server_) {
    Napi::Error::New(env, "listen is for server connections").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  peer_ = info[1].As<Napi::String>().Utf8Value();
  if (!PutDatagram(env, info[0])) return env.Undefined();
  if (ssl_ != nullptr && !closed_) {
    ERR_clear_error();
    BIO_ADDR* addr = BIO_ADDR_new();
    int rc = addr != nullptr ? DTLSv1_listen(ssl_, addr) : -1;
    BIO_ADDR_free(addr);
    if (rc == 1) {
      step.accepted = true;
    } else {
      (void)BIO_reset(rbio_);
      if (rc < 0) {
        // The listener's state is unknown after a fatal error; the caller replaces it.
        step.code = "DTLS_ERROR";
        step.error = "listen failed";
        step.closed = true;
        closed_ = true;
      }
    }
    Drain(step);
  }
  return Result(env, step);
}

Napi::Value Connection::Write(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  Step step;
  if (info.Length() < 1 || !info[0].IsTypedArray()) {
    Napi::TypeError::New(env, "write(Uint8Array)").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  Napi::TypedArray ta = info[0].As<Napi::TypedArray>();
  if (ta.TypedArrayType() != napi_uint8_array) {
    Napi::TypeError::New(env, "write(Uint8Array)").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  Napi::Uint8Array bytes = info[0].As<Napi::Uint8Array>();
  if (ssl_ == nullptr || closed_ || !established_) return Result(env, step);
  ERR_clear_error();
  // One write makes one record and one datagram, so a payload that cannot fit the MTU is refused
  // rather than sent as an oversized datagram.
  size_t room = DTLS_get_data_mtu(ssl_);
  if (room > 0 && bytes.ByteLength() > room) {
    Napi::RangeError::New(env, "payload of " + std::to_string(bytes.ByteLength()) + " bytes exceeds the " +
                                   std::to_string(room) + " that fit in one datagram")
        .ThrowAsJavaScriptException();
    return env.Undefined();
  }
  int rc = SSL_write(ssl_, bytes.Data(), static_cast<int>(bytes.ByteLength()));
  if (rc <= 0) {
    int err = SSL_get_error(ssl_, rc);
    if (err != SSL_ERROR_WANT_READ && err != SSL_ERROR_WANT_WRITE) {
      unsigned long code = ERR_peek_error();
      const char* reason = code != 0 ? ERR_reason_error_string(code) : nullptr;
      step.code = "DTLS_WRITE_FAILED";
      step.error = reason != nullptr ? reason : "write failed";
    }
  }
  Drain(step);
  return Result(env, step);
}

Napi::Value Connection::Shutdown(const Napi::CallbackInfo& info) {
  Step step;
  if (ssl_ != nullptr && established_ && !closed_) {
    ERR_clear_error();
    SSL_shutdown(ssl_);  // sends close_notify; no reply is awaited over datagrams
    Drain(step);
  }
  closed_ = true;
  step.closed = true;
  return Result(info.Env(), step);
}

Napi::Value Connection::Timeout(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (ssl_ == nullptr || closed_) return Napi::Number::New(env, -1);
  struct timeval tv = {0, 0};
  if (DTLSv1_get_timeout(ssl_, &tv) != 1) return Napi::Number::New(env, -1);
  // Round up so a timer never fires before OpenSSL counts the timeout as due.
  double ms = static_cast<double>(tv.tv_sec) * 1000.0 + static_cast<double>((tv.tv_usec + 999) / 1000);
  return Napi::Number::New(env, ms);
}

Napi::Value Connection::HandleTimeout(const Napi::CallbackInfo& info) {
  Step step;
  if (ssl_ != nullptr && !closed_) {
    ERR_clear_error();
    if (DTLSv1_handle_timeout(ssl_) < 0) {
      step.code = "DTLS_TIMEOUT";
      step.error = "handshake retransmissions exhausted";
      step.closed = true;
      closed_ = true;
    }
    Drain(step);
  }
  return Result(info.Env(), step);
}

Napi::Value Connection::Free(const Napi::CallbackInfo& info) {
  Release();
  return info.Env().Undefined();
}

Napi::Value Connection::Established(const Napi::CallbackInfo& info) {
  return Napi::Boolean::New(info.Env(), established_ && !closed_);
}

// The host name the client asked for (SNI), or null.
Napi::Value Connection::Servername(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (ssl_ == nullptr) return env.Null();
  const char* name = SSL_get_servername(ssl_, TLSEXT_NAMETYPE_host_name);
  return name != nullptr ? Napi::String::New(env, name) : env.Null();
}

}  // namespace dtls
