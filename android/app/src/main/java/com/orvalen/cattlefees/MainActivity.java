package com.orvalen.cattlefees;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
