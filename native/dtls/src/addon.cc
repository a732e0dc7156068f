// DTLS over the OpenSSL that Node carries; the symbols resolve from the node binary itself.
#include <napi.h>
#include <openssl/crypto.h>

#include "connection.h"
#include "context.h"

namespace {

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  Napi::Function context = dtls::Context::Init(env);
  // Kept so a Connection can check that its first argument really is a Context.
  env.SetInstanceData(new Napi::FunctionReference(Napi::Persistent(context)));
  exports.Set("Context", context);
  exports.Set("Connection", dtls::Connection::Init(env));
  exports.Set("rotateCookieSecret", Napi::Function::New(env, [](const Napi::CallbackInfo& info) {
                dtls::RotateCookieSecret();
                return info.Env().Undefined();
              }));
  // V8's count of memory held outside its heap, as native code has reported it.
  exports.Set("externalMemory", Napi::Function::New(env, [](const Napi::CallbackInfo& info) {
                return Napi::Number::New(info.Env(), static_cast<double>(
                                                         Napi::MemoryManagement::AdjustExternalMemory(info.Env(), 0)));
              }));
  exports.Set("opensslVersion", Napi::String::New(env, OpenSSL_version(OPENSSL_VERSION)));
  return exports;
}

}  // namespace

NODE_API_MODULE(dtls, Init)
