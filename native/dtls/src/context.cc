#include "context.h"

#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/hmac.h>
#include <openssl/pem.h>
#include <openssl/rand.h>
#include <openssl/x509.h>

#include <chrono>
#include <cstring>
#include <mutex>
#include <string>

#include "connection.h"

namespace dtls {

namespace {

// Cookies are HMACs of the peer's address under a secret replaced every minute; a cookie made under the
// secret before is still accepted, so each one is good for one to two minutes.
constexpr auto kCookieSecretLifetime = std::chrono::seconds(60);
struct CookieSecrets {
  std::mutex lock;  // the addon may be loaded by several worker threads
  unsigned char current[32];
  unsigned char previous[32];
  bool hasPrevious = false;
  bool ready = false;
  std::chrono::steady_clock::time_point made;
};
CookieSecrets g_cookies;

// Call with the lock held.
void RotateLocked() {
  if (g_cookies.ready) {
    std::memcpy(g_cookies.previous, g_cookies.current, sizeof g_cookies.current);
    g_cookies.hasPrevious = true;
  }
  g_cookies.ready = RAND_bytes(g_cookies.current, sizeof g_cookies.current) == 1;
  g_cookies.made = std::chrono::steady_clock::now();
}

bool Matches(const unsigned char* secret, const std::string& peer, const unsigned char* cookie, unsigned int len) {
  unsigned char want[EVP_MAX_MD_SIZE];
  unsigned int wantLen = 0;
  if (HMAC(EVP_sha256(), secret, 32, reinterpret_cast<const unsigned char*>(peer.data()), peer.size(), want,
           &wantLen) == nullptr)
    return false;
  return len == wantLen && CRYPTO_memcmp(cookie, want, len) == 0;
}

std::string OpenSslError(const char* what) {
  unsigned long code = ERR_get_error();
  ERR_clear_error();
  std::string msg = what;
  if (code != 0) {
    const char* reason = ERR_reason_error_string(code);
    msg += ": ";
    msg += reason != nullptr ? reason : "unknown error";
  }
  return msg;
}

// Adds every certificate of a PEM bundle to the context's store; returns how many were added.
int LoadTrustAnchors(SSL_CTX* ctx, const std::string& pem) {
  BIO* bio = BIO_new_mem_buf(pem.data(), static_cast<int>(pem.size()));
  if (bio == nullptr) return 0;
  X509_STORE* store = SSL_CTX_get_cert_store(ctx);
  int count = 0;
  while (X509* cert = PEM_read_bio_X509(bio, nullptr, nullptr, nullptr)) {
    if (X509_STORE_add_cert(store, cert) == 1) count++;
    X509_free(cert);
  }
  BIO_free(bio);
  ERR_clear_error();  // the end of the bundle reads as an error
  return count;
}

bool LoadCertificateChain(SSL_CTX* ctx, const std::string& pem) {
  BIO* bio = BIO_new_mem_buf(pem.data(), static_cast<int>(pem.size()));
  if (bio == nullptr) return false;
  X509* leaf = PEM_read_bio_X509(bio, nullptr, nullptr, nullptr);
  bool ok = leaf != nullptr && SSL_CTX_use_certificate(ctx, leaf) == 1;
  X509_free(leaf);
  while (ok) {
    X509* extra = PEM_read_bio_X509(bio, nullptr, nullptr, nullptr);
    if (extra == nullptr) break;
    // add0 takes ownership on success
    if (SSL_CTX_add0_chain_cert(ctx, extra) != 1) {
      X509_free(extra);
      ok = false;
    }
  }
  BIO_free(bio);
  if (ok) ERR_clear_error();
  return ok;
}

bool LoadPrivateKey(SSL_CTX* ctx, const std::string& pem) {
  BIO* bio = BIO_new_mem_buf(pem.data(), static_cast<int>(pem.size()));
  if (bio == nullptr) return false;
  EVP_PKEY* key = PEM_read_bio_PrivateKey(bio, nullptr, nullptr, nullptr);
  BIO_free(bio);
  bool ok = key != nullptr && SSL_CTX_use_PrivateKey(ctx, key) == 1 && SSL_CTX_check_private_key(ctx) == 1;
  EVP_PKEY_free(key);
  return ok;
}

std::string StringOption(const Napi::Object& opts, const char* name) {
  Napi::Value v = opts.Get(name);
  return v.IsString() ? v.As<Napi::String>().Utf8Value() : std::string();
}

}  // namespace

int GenerateCookie(SSL* ssl, unsigned char* cookie, unsigned int* len) {
  // The cookie buffer holds DTLS1_COOKIE_LENGTH (255) bytes; an HMAC-SHA256 needs 32.
  auto* conn = static_cast<Connection*>(SSL_get_app_data(ssl));
  if (conn == nullptr) return 0;
  std::lock_guard<std::mutex> guard(g_cookies.lock);
  if (!g_cookies.ready || std::chrono::steady_clock::now() - g_cookies.made >= kCookieSecretLifetime)
    RotateLocked();
  if (!g_cookies.ready) return 0;
  const std::string& peer = conn->peer();
  return HMAC(EVP_sha256(), g_cookies.current, sizeof g_cookies.current,
              reinterpret_cast<const unsigned char*>(peer.data()), peer.size(), cookie, len) != nullptr
             ? 1
             : 0;
}

int VerifyCookie(SSL* ssl, const unsigned char* cookie, unsigned int len) {
  auto* conn = static_cast<Connection*>(SSL_get_app_data(ssl));
  if (conn == nullptr) return 0;
  std::lock_guard<std::mutex> guard(g_cookies.lock);
  if (!g_cookies.ready) return 0;
  if (Matches(g_cookies.current, conn->peer(), cookie, len)) return 1;
  return g_cookies.hasPrevious && Matches(g_cookies.previous, conn->peer(), cookie, len) ? 1 : 0;
}

void RotateCookieSecret() {
  std::lock_guard<std::mutex> guard(g_cookies.lock);
  RotateLocked();
}

Napi::Function Context::Init(Napi::Env env) {
  {
    std::lock_guard<std::mutex> guard(g_cookies.lock);
    if (!g_cookies.ready) RotateLocked();
  }
  return DefineClass(env, "Context", {});
}

// new Context({ server: boolean, ca?: string, cert?: string, key?: string })
Context::Context(const Napi::CallbackInfo& info) : Napi::ObjectWrap<Context>(info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsObject()) {
    Napi::TypeError::New(env, "Context options must be an object").ThrowAsJavaScriptException();
    return;
  }
  Napi::Object opts = info[0].As<Napi::Object>();
  server_ = opts.Get("server").ToBoolean().Value();
  std::string ca = StringOption(opts, "ca");
  std::string cert = StringOption(opts, "cert");
  std::string key = StringOption(opts, "key");

  ERR_clear_error();
  ctx_ = SSL_CTX_new(server_ ? DTLS_server_method() : DTLS_client_method());
  if (ctx_ == nullptr) {
    Napi::Error::New(env, OpenSslError("cannot create DTLS context")).ThrowAsJavaScriptException();
    return;
  }
  SSL_CTX_set_min_proto_version(ctx_, DTLS1_2_VERSION);
  SSL_CTX_set_options(ctx_, SSL_OP_NO_QUERY_MTU);

  if (!ca.empty()) {
    if (LoadTrustAnchors(ctx_, ca) == 0) {
      Napi::Error::New(env, "no certificate found in the trust anchors").ThrowAsJavaScriptException();
      return;
    }
  }
  if (server_) {
    if (cert.empty() || key.empty()) {
      Napi::TypeError::New(env, "a DTLS server needs cert and key").ThrowAsJavaScriptException();
      return;
    }
    if (!LoadCertificateChain(ctx_, cert)) {
      Napi::Error::New(env, OpenSslError("cannot load the server certificate")).ThrowAsJavaScriptException();
      return;
    }
    if (!LoadPrivateKey(ctx_, key)) {
      Napi::Error::New(env, OpenSslError("cannot load the server key")).ThrowAsJavaScriptException();
      return;
    }
    SSL_CTX_set_cookie_generate_cb(ctx_, GenerateCookie);
    SSL_CTX_set_cookie_verify_cb(ctx_, VerifyCookie);
    // A client certificate is checked when offered, against `ca`, but not required.
    SSL_CTX_set_verify(ctx_, ca.empty() ? SSL_VERIFY_NONE : SSL_VERIFY_PEER, nullptr);
  } else {
    if (ca.empty()) {
      Napi::TypeError::New(env, "a DTLS client needs trust anchors (ca)").ThrowAsJavaScriptException();
      return;
    }
    SSL_CTX_set_verify(ctx_, SSL_VERIFY_PEER, nullptr);
  }
  ERR_clear_error();
}

Context::~Context() {
  // Connections hold their own reference to the SSL_CTX, so this may run before they are freed.
  if (ctx_ != nullptr) SSL_CTX_free(ctx_);
}

}  // namespace dtls
