// One DTLS association over memory BIOs. JavaScript owns the UDP socket: it feeds each received datagram
// in and sends each returned datagram out. Nothing here calls back into JavaScript, so a connection can be
// freed at any point between calls.
#pragma once

#include <napi.h>
#include <openssl/ssl.h>

#include <string>

namespace dtls {

class Connection : public Napi::ObjectWrap<Connection> {
 public:
  static Napi::Function Init(Napi::Env env);
  explicit Connection(const Napi::CallbackInfo& info);
  ~Connection() override;

  const std::string& peer() const { return peer_; }

 private:
  struct Step;

  Napi::Value Handshake(const Napi::CallbackInfo& info);
  Napi::Value Feed(const Napi::CallbackInfo& info);
  Napi::Value Listen(const Napi::CallbackInfo& info);
  Napi::Value Write(const Napi::CallbackInfo& info);
  Napi::Value Shutdown(const Napi::CallbackInfo& info);
  Napi::Value Timeout(const Napi::CallbackInfo& info);
  Napi::Value HandleTimeout(const Napi::CallbackInfo& info);
  Napi::Value Free(const Napi::CallbackInfo& info);
  Napi::Value Established(const Napi::CallbackInfo& info);
  Napi::Value Servername(const Napi::CallbackInfo& info);

  bool PutDatagram(Napi::Env env, const Napi::Value& value);
  void Pump(Step& step);
  void Fail(Step& step, int sslResult);
  void Drain(Step& step);
  Napi::Object Result(Napi::Env env, Step& step);
  void Release();

  SSL* ssl_ = nullptr;
  BIO* rbio_ = nullptr;  // owned by ssl_
  BIO* wbio_ = nullptr;  // owned by ssl_
  bool server_ = false;
  bool established_ = false;
  bool closed_ = false;
  size_t mtu_ = 1200;
  std::string peer_;
  napi_env env_ = nullptr;
  bool accounted_ = false;  // the native size is counted in V8's external memory
};

}  // namespace dtls
