// A DTLS context: the method (client or server), the trust anchors, and the server's certificate.
#pragma once

#include <napi.h>
#include <openssl/ssl.h>

namespace dtls {

class Context : public Napi::ObjectWrap<Context> {
 public:
  static Napi::Function Init(Napi::Env env);
  explicit Context(const Napi::CallbackInfo& info);
  ~Context() override;

  SSL_CTX* ctx() const { return ctx_; }
  bool server() const { return server_; }

 private:
  SSL_CTX* ctx_ = nullptr;
  bool server_ = false;
};

// Cookie callbacks of the server's hello-verify exchange (keyed by the peer set on the connection).
int GenerateCookie(SSL* ssl, unsigned char* cookie, unsigned int* len);
int VerifyCookie(SSL* ssl, const unsigned char* cookie, unsigned int len);

// Replaces the cookie secret now; cookies of the secret before stay good until the next replacement.
void RotateCookieSecret();

}  // namespace dtls
